// An invitation record as "user.Promotion/list" sends it; `user` may be missing.

import { asRecord, text } from '../../../lib/read'

export interface Invitation {
  create_time: string
  user?: { avatarUrl: string; nickName: string; username: string }
}

export function toInvitation(v: unknown): Invitation {
  const r = asRecord(v)
  const out: Invitation = { create_time: text(r.create_time) }
  if (r.user && typeof r.user === 'object') {
    const u = asRecord(r.user)
    out.user = { avatarUrl: text(u.avatarUrl), nickName: text(u.nickName), username: text(u.username) }
  }
  return out
}

/** `data` of the reply's `data`; undefined when the reply carried no list (the shown one stays). */
export function invitationsOf(data: unknown): Invitation[] | undefined {
  const list = asRecord(data).data
  return Array.isArray(list) ? list.map(toInvitation) : undefined
}
