// The screens whose first calls leave before their code has come (first-calls.ts): known to the
// entry, which fetches those calls' own code only when one of them opens.
export const FIRST_CALL_ROUTES = ['pages/product/category', 'pages/product/detail/detail1', 'pages/user/index/index'] as const

export type FirstCallRoute = (typeof FIRST_CALL_ROUTES)[number]
