// Reviews as the service returns them: of a technician (three star ratings) and of a service item.

import { asRecord, num, text } from '../../../lib/read'
import { pictures } from '../../../domain/records'

export interface TechnicianReview {
  anonymous: boolean
  avatarUrl: string
  nickName: string
  date: string
  stars: number
  content: string
  image: string[]
}

/** The rounded-down mean of the three ratings, within 0 to 5. */
export function starsOf(score: number, server: number, technology: number): number {
  return Math.min(5, Math.max(0, Math.floor((score + server + technology) / 3)))
}

export function toTechnicianReview(v: unknown): TechnicianReview {
  const r = asRecord(v)
  const user = asRecord(r.user)
  // Anything but an explicit 1 keeps the reviewer hidden.
  const anonymous = num(r.is_show) !== 1
  return {
    anonymous,
    avatarUrl: anonymous ? '' : text(user.avatarUrl),
    nickName: anonymous ? '' : text(user.nickName),
    date: text(r.create_time).slice(0, 10),
    stars: starsOf(num(r.score), num(r.server_score), num(r.technology)),
    content: text(r.content),
    image: pictures(r.image),
  }
}

export interface ItemReview {
  avatarUrl: string
  nickName: string
  score: number
  create_time: string
  content: string
  image: string[]
}

export function toItemReview(v: unknown): ItemReview {
  const r = asRecord(v)
  const u = asRecord(r.users)
  return {
    avatarUrl: text(u.avatarUrl),
    nickName: text(u.nickName),
    score: num(r.score),
    create_time: text(r.create_time),
    content: text(r.content),
    image: pictures(r.image),
  }
}

export const GRADE: Record<number, string> = { 10: '好评', 20: '中评', 30: '差评' }
