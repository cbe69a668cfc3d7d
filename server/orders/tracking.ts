// What a customer follows of an order on its way, worked out from the clock rather than stored:
// where the technician is between setting out and arriving, how far and how long they still
// have, and until when an unpaid order may be paid. Pure: the caller passes the rows' values
// and the time.

import { distanceKm } from '../util.ts'

export interface LatLng {
  lat: number
  lng: number
}

/** The technician on the way: position now, what is left of the way, and the estimate. */
export interface OnTheWay {
  position: LatLng
  remainingKm: number
  /** Whole minutes until arrival, at least 1 while still on the way. */
  arriveMinutes: number
}

export interface WayInput {
  /** The technician's progress 0 to 5; only 2 (set out, not arrived) is on the way. */
  waiterState: number
  /** When the technician set out (ms). */
  departedAt: number
  from: LatLng
  to: LatLng
  now: number
  /** Travel speed, km/h. */
  speedKmh: number
  /**
   * When the service moves technicians on a timer, its step interval (ms): the way takes at
   * least that long. 0: no timer, the way takes as long as the distance at the speed.
   */
  stepMs: number
}

/** A "31.230000" text of a row as a coordinate, or null when it is none. */
export function coordinate(lat: string, lng: string): LatLng | null {
  if (lat.trim() === '' || lng.trim() === '') return null
  const p = { lat: Number(lat), lng: Number(lng) }
  return Number.isFinite(p.lat) && Number.isFinite(p.lng) ? p : null
}

/**
 * How long the way takes, ms: the distance at the speed, and never less than one step of the
 * timer. A step interval alone would cover any distance in it ("1 分钟" for 2.3 km), a speed no
 * car has; the order clock keeps the arrival back until the way is covered (`arrivalDue`).
 */
export function travelMs(km: number, speedKmh: number, stepMs: number): number {
  const atSpeed = speedKmh > 0 ? (km / speedKmh) * 3_600_000 : 0
  return Math.max(stepMs, atSpeed)
}

/** The technician on the way now, or null before departure, after arrival, or without positions. */
export function onTheWay(w: WayInput): OnTheWay | null {
  if (w.waiterState !== 2 || w.departedAt <= 0) return null
  const km = distanceKm(w.from.lat, w.from.lng, w.to.lat, w.to.lng)
  const total = travelMs(km, w.speedKmh, w.stepMs)
  const share = total > 0 ? Math.min(1, Math.max(0, (w.now - w.departedAt) / total)) : 1
  const at = (a: number, b: number) => Number((a + (b - a) * share).toFixed(6))
  const leftMs = total * (1 - share)
  return {
    position: { lat: at(w.from.lat, w.to.lat), lng: at(w.from.lng, w.to.lng) },
    remainingKm: km * (1 - share),
    // "Any minute now" rather than "0": the step to arrival has not been taken yet.
    arriveMinutes: Math.max(1, Math.ceil(leftMs / 60_000)),
  }
}

/**
 * Whether a technician on the way (step 2) may take the arrival step at `now`: once the way
 * takes its time. Without both positions the way has no length, and only the timer counts.
 */
export function arrivalDue(o: TrackedOrder, now: number, speedKmh: number, stepMs: number): boolean {
  const from = coordinate(o.waiter_lat, o.waiter_lng)
  const to = coordinate(o.lat, o.lng)
  const km = from && to ? distanceKm(from.lat, from.lng, to.lat, to.lng) : 0
  return now >= o.progress_at + travelMs(km, speedKmh, stepMs)
}

/** When an unpaid order placed at `createdAt` (ms) stops waiting for payment, ms. */
export function payDeadline(createdAt: number, payMinutes: number): number {
  return createdAt + payMinutes * 60_000
}

/** Whole seconds still left to pay at `now`, never below 0. */
export function paySecondsLeft(deadline: number, now: number): number {
  return Math.max(0, Math.floor((deadline - now) / 1000))
}

/** The row values the reply fields below are worked out from. */
export interface TrackedOrder {
  waiter_state: number
  /** When the last step was taken (ms): the departure while the state is 2. */
  progress_at: number
  /** The service address. */
  lat: string
  lng: string
  /** Where the technician was when they set out. */
  waiter_lat: string
  waiter_lng: string
}

export interface TrackingOptions {
  now: number
  speedKmh: number
  stepMs: number
}

/**
 * The detail reply's fields of a technician on the way: `waiterAddress` where they are now,
 * `waiter_distance` (km left, one place) and `arrive_minutes`. Empty otherwise, so the stored
 * position stands.
 */
export function wayFields(o: TrackedOrder, opt: TrackingOptions) {
  const from = coordinate(o.waiter_lat, o.waiter_lng)
  const to = coordinate(o.lat, o.lng)
  const way = from && to ? onTheWay({ waiterState: o.waiter_state, departedAt: o.progress_at, from, to, now: opt.now, speedKmh: opt.speedKmh, stepMs: opt.stepMs }) : null
  if (!way) return {}
  return {
    waiterAddress: { lat: way.position.lat.toFixed(6), lng: way.position.lng.toFixed(6) },
    waiter_distance: way.remainingKm.toFixed(1),
    arrive_minutes: way.arriveMinutes,
  }
}

/** An unpaid order's `pay_deadline` (Unix seconds) and `pay_left_seconds` (left at `now`). */
export function payFields(deadline: number, now: number) {
  return { pay_deadline: Math.floor(deadline / 1000), pay_left_seconds: paySecondsLeft(deadline, now) }
}
