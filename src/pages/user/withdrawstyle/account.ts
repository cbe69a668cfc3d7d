// A payout account (bank card type 1, Alipay account type 2) and the checks of its form.

import { isPhone } from '../../../core/phone'
import { asList, asRecord, num, text } from '../../../lib/read'

export interface PayoutAccount {
  card_id: number
  type: number
  name: string
  number: string
  address: string
  identity_card: string
  mobile: string
}

export function toAccount(v: unknown): PayoutAccount {
  const r = asRecord(v)
  return {
    card_id: num(r.card_id),
    type: num(r.type),
    name: text(r.name),
    number: text(r.number),
    address: text(r.address),
    identity_card: text(r.identity_card),
    mobile: text(r.mobile),
  }
}

export const accountsOf = (data: unknown): PayoutAccount[] => asList(data).map(toAccount).filter((a) => a.card_id > 0)

/** The last four digits, the rest hidden: "**** **** **** 7890" also for a number sent in full. */
export function maskedNumber(n: string): string {
  const digits = n.replace(/\D/g, '')
  return digits.length >= 4 ? '**** **** **** ' + digits.slice(-4) : n
}

export interface AccountForm {
  name: string
  address: string
  identity_card: string
  mobile: string
  number: string
}

const CARD = /^\d{12,19}$/
// The stored identity card comes back masked ("3101**********123X"); sent as it is, the service keeps it.
const IDENTITY = /^(\d{17}[\dXx]|\d{4}\*{10}[\dX*]{4})$/
const EMAIL = /^[^\s@]{1,64}@[^\s@]+\.[^\s@]{2,}$/

/** The first thing wrong with the form of a kind, in the order the fields are shown; '' when none. */
export function checkAccount(type: number, f: AccountForm): string {
  if (type === 1) {
    if (f.address.trim() === '') return '请输入开户银行'
    if (!CARD.test(f.number.replace(/\s+/g, ''))) return '请输入正确的卡号'
    if (f.name.trim() === '') return '请输入开户名'
    return ''
  }
  if (f.name.trim() === '') return '请输入真实姓名'
  if (!IDENTITY.test(f.identity_card.trim())) return '请输入正确的身份证号'
  if (!isPhone(f.mobile)) return '请输入正确的支付宝绑定手机'
  const n = f.number.trim()
  if (!isPhone(n) && !EMAIL.test(n)) return '请输入正确的支付宝账号'
  return ''
}
