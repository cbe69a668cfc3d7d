// Technicians ("waiter") and service items ("product") as the service returns them, narrowed once
// so that every screen shows the same fallbacks for missing or wrongly typed fields.

import { asList, asRecord, num, text, texts } from '../lib/read'

export interface Technician {
  waiter_user_id: number
  nickname: string
  username: string
  avatarUrl: string
  /** Frame picture drawn over the portrait; '' for none. */
  label: string
  /** Album picture addresses (records with `file_path` are read as their address). */
  images: string[]
  is_tj: number
  today_time: string
  working_hours: number
  avg_num: number
  order_num: number
  follow_num: number
  /** 1 collected, 0 not, null when the reply did not say. */
  is_follow: number | null
  /** Kilometres as the service computed them, shown unchanged. */
  distance: string
  tag: string[]
  comment_num: number
  about: string
}

export interface ServiceItem {
  product_id: number
  product_name: string
  /** First picture: the list replies' `image`, or the first of the detail reply's records. */
  image: string
  /** Every picture of the item. */
  images: string[]
  product_image: string
  product_price: string
  line_price: string
  service_time: number
  sales_actual: number
  product_sales: number
  tag: string[]
  content: string
  taboo_content: string
  order_content: string
}

/** A picture address given as text or as a record with `file_path`. */
export function pictureOf(v: unknown): string {
  return typeof v === 'string' ? v : text(asRecord(v).file_path)
}

export function pictures(v: unknown): string[] {
  if (typeof v === 'string') return v ? [v] : []
  return asList(v).map(pictureOf).filter((s) => s !== '')
}

export function toTechnician(v: unknown): Technician {
  const r = asRecord(v)
  return {
    waiter_user_id: num(r.waiter_user_id),
    nickname: text(r.nickname),
    username: text(r.username),
    avatarUrl: text(r.avatarUrl),
    label: text(r.label),
    images: pictures(r.images),
    is_tj: num(r.is_tj),
    today_time: text(r.today_time),
    working_hours: num(r.working_hours),
    avg_num: num(r.avg_num),
    order_num: num(r.order_num),
    follow_num: num(r.follow_num),
    is_follow: r.is_follow === undefined || r.is_follow === null || r.is_follow === '' ? null : num(r.is_follow),
    distance: text(r.distance, '0'),
    tag: texts(r.tag),
    comment_num: num(r.comment_num),
    about: text(r.about),
  }
}

export function toServiceItem(v: unknown): ServiceItem {
  const r = asRecord(v)
  const images = pictures(r.image)
  return {
    product_id: num(r.product_id),
    product_name: text(r.product_name),
    image: images[0] ?? '',
    images,
    product_image: pictureOf(r.product_image),
    product_price: text(r.product_price, '0.00'),
    line_price: text(r.line_price),
    service_time: num(r.service_time),
    sales_actual: num(r.sales_actual),
    product_sales: num(r.product_sales),
    tag: texts(r.tag),
    content: text(r.content),
    taboo_content: text(r.taboo_content),
    order_content: text(r.order_content),
  }
}

/** The collect toggle's local flip: 1 becomes 0, anything else 1. */
export function flipFollow(v: number | null): number {
  return v === 1 ? 0 : 1
}

/** One entry of the booking hand-over under the store key "product". */
export interface HandOver {
  num: number
  product_id: number | string
}
