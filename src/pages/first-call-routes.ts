// The screens whose first calls leave as soon as their route is known (pages/first-calls.ts, which
// comes with the table of screens: index.html starts that beside the entry for these).

export const FIRST_CALL_ROUTES = ['pages/product/category', 'pages/product/detail/detail1', 'pages/user/index/index'] as const

export type FirstCallRoute = (typeof FIRST_CALL_ROUTES)[number]

const ROUTES: ReadonlySet<string> = new Set(FIRST_CALL_ROUTES)

export const hasFirstCalls = (route: string): route is FirstCallRoute => ROUTES.has(route)
