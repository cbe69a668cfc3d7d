// What the agent screens share: the application status and the agent summary as the service
// sends them, read so that a reply with missing fields shows nothing rather than failing.

import { asRecord, text } from '../../lib/read'

export const STATUS_APPROVED = 2
export const STATUS_REFUSED = 3

/** The application's status; 0 when the user never applied. */
export function applicationStatus(data: unknown): number {
  if (data === null || data === undefined || data === '') return 0
  const d = asRecord(data)
  return Number(d.status) || 0
}

export interface AgentStats {
  today_price: string
  month_price: string
  total_price: string
  today_user_Invite: string
  month_user_Invite: string
  total_user_Invite: string
  today_waiter_Invite: string
  month_waiter_Invite: string
  total_waiter_Invite: string
}

export interface AgentSummary {
  code: string
  grade?: { name: string; waiter_scale: string; user_scale: string }
  balance: string
  cash: string
  user?: { balance: string }
  data?: AgentStats
}

const STAT_KEYS: (keyof AgentStats)[] = [
  'today_price', 'month_price', 'total_price',
  'today_user_Invite', 'month_user_Invite', 'total_user_Invite',
  'today_waiter_Invite', 'month_waiter_Invite', 'total_waiter_Invite',
]

export function toSummary(v: unknown): AgentSummary {
  const r = asRecord(v)
  const out: AgentSummary = { code: text(r.code), balance: text(r.balance, '0.00'), cash: text(r.cash, '0.00') }
  if (r.grade && typeof r.grade === 'object') {
    const g = asRecord(r.grade)
    out.grade = { name: text(g.name), waiter_scale: text(g.waiter_scale), user_scale: text(g.user_scale) }
  }
  if (r.user && typeof r.user === 'object') out.user = { balance: text(asRecord(r.user).balance, '0.00') }
  if (r.data && typeof r.data === 'object') {
    const d = asRecord(r.data)
    out.data = Object.fromEntries(STAT_KEYS.map((k) => [k, text(d[k], k.endsWith('price') ? '0.00' : '0')])) as unknown as AgentStats
  }
  return out
}
