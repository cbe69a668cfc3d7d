// The phone number rule of every screen that checks a number: 11 digits, "1" then "3" to "9",
// nothing else (no spaces, no country code).

const PHONE = /^1[3-9]\d{9}$/

export function isPhone(v: unknown): boolean {
  return typeof v === 'string' && PHONE.test(v)
}

export const PHONE_ERROR = '手机有误,请重填！'
