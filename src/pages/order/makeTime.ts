/*
 * Lets the customer pick a start time for an appointment. Loading builds the day strip and asks
 * for today's slots; choosing a day clears the old slots and asks again. The chosen slot is kept
 * as an index into the list on show, so the two must change together. Confirming leaves the slot's
 * start in the store and goes back.
 */
import { chinaDate, chinaParts, DAY_MS, pad2 } from '../../lib/china-time'
import { asList, asRecord, num, text } from '../../lib/read'
import { Screen } from '../../core/screen'
import type { RouteOptions } from '../../lib/url'

export interface DayEntry {
  date: string
  name: string
  week: string
}

export interface TimeSlot {
  time: string
  type: number
  totime: number
}

const WEEK = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
export const SLOT_TEXT: Record<number, string> = { 1: '可服务', 2: '休息中', 3: '已预约' }

/** Six days from today on the China calendar the slots are kept in; the first one is "今天". */
export function dayStrip(now: number): DayEntry[] {
  // Each entry is worked out from its own instant, so the strip runs over a month's end without
  // special handling.
  return Array.from({ length: 6 }, (_, k) => {
    const at = now + k * DAY_MS
    const d = chinaParts(at)
    return { date: chinaDate(at), name: `${pad2(d.month)}/${pad2(d.day)}`, week: k === 0 ? '今天' : (WEEK[d.weekday] as string) }
  })
}

function toSlot(v: unknown): TimeSlot {
  const r = asRecord(v)
  return { time: text(r.time), type: num(r.type), totime: num(r.totime) }
}

/** The appointment time picker: a six-day strip and the chosen day's slots. */
export default class TimePickerScreen extends Screen {
  waiter_user_id = ''
  product = ''
  dateList: DayEntry[] = []
  tabsIndex = 0
  date = ''
  timeList: TimeSlot[] = []
  currentIndex = -1
  /** The first slot reply for the shown day has arrived. */
  loaded = false

  onLoad(options: RouteOptions): void {
    this.waiter_user_id = options.waiter_user_id ?? ''
    // One clock reading serves both the date asked for and the strip, so they agree even around
    // midnight.
    const now = this.timers.now()
    this.date = chinaDate(now)
    this.dateList = dayStrip(now)
    const product = this.store.get('product')
    // Without a stored product no slots are requested, and loaded stays false.
    if (typeof product === 'string' && product !== '') {
      this.product = product
      this.getTime()
    }
  }

  getTime(): void {
    const date = this.date
    void this.api._post('order.order/getTime', { waiter_user_id: this.waiter_user_id, product: this.product, time: date }, (r) => {
      // A reply for a day no longer highlighted is dropped.
      if (date !== this.date) return
      this.timeList = asList(asRecord(r.data).timeList).map(toSlot)
      this.loaded = true
    })
  }

  chooseDay(i: number): void {
    const day = this.dateList[i]
    if (!day) return
    this.tabsIndex = i
    // The index belongs to the old day's list; kept, it would point at a different slot once the
    // new list arrives.
    this.currentIndex = -1
    this.date = day.date
    this.timeList = []
    this.loaded = false
    this.getTime()
  }

  chooseSlot(j: number): void {
    const slot = this.timeList[j]
    if (!slot) return
    // A tap on a slot that is not free leaves an earlier choice standing.
    if (slot.type === 1) this.currentIndex = j
    else this.ui.toast({ title: '请选择可服务时间', icon: 'none' })
  }

  confirm(): void {
    // 0 is a valid choice, the first slot, hence the comparison instead of a truth test.
    const slot = this.currentIndex >= 0 ? this.timeList[this.currentIndex] : undefined
    if (!slot) {
      this.ui.toast({ title: '请选择服务时间', icon: 'none' })
      return
    }
    // Stored before going back, so the value is there when the screen underneath shows again.
    this.store.set('anticipate_time', slot.totime)
    this.back()
  }
}
