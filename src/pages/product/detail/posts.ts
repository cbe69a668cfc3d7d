// A technician's post and its comments as the service returns them.

import { asList, asRecord, num, text } from '../../../lib/read'
import { pictures } from '../../../domain/records'

export interface Post {
  trends_id: number
  content: string
  image: string[]
  url: string
  create_time: string
  like_status: number
  like_num: number
}

export interface PostComment {
  author: string
  content: string
}

export function toPost(v: unknown): Post {
  const r = asRecord(v)
  return {
    trends_id: num(r.trends_id),
    content: text(r.content),
    image: pictures(r.image),
    url: text(r.url).trim(),
    create_time: text(r.create_time),
    like_status: num(r.like_status),
    like_num: num(r.like_num),
  }
}

/** A customer's comment names the customer; the technician's answer names the technician. */
export function toComment(v: unknown): PostComment {
  const r = asRecord(v)
  const author = r.user !== undefined && r.user !== null ? text(asRecord(r.user).nickName) : text(asRecord(r.waiter).username)
  return { author, content: text(r.content) }
}

export const toComments = (v: unknown): PostComment[] => asList(v).map(toComment)
