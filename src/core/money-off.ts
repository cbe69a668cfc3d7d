// Amounts taken off a price, in the one way money is written; apart from money.ts so that the
// first screen, which takes nothing off, does not carry it.

import { amount, yuan } from './money'

/** An amount taken off a price ("会员优惠", coupons, points): "-￥9.90" whatever its sign. */
export function yuanOff(v: unknown): string {
  // -0 writes without a sign: "￥0.00" when nothing is taken off.
  return yuan(-Math.abs(amount(v)))
}
