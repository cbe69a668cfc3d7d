// Keeps a screen current by reading again on an interval, for services that have no push
// channel. One read at a time; the next is planned only when the last has ended, so a slow reply
// never stacks reads. It reads only while its screen is in front and the page is visible, and it
// stops for good once the thing read has reached its end.

import type { AppContext } from './context'
import { SecondTicker } from './countdown'
import type { PageVisibility, Timers } from '../platform/types'

/** What a read found: 'done' when nothing will change any more. */
export type PollOutcome = 'ok' | 'failed' | 'done'

/** Seconds between two reads of an order in progress: the setting when a whole 3 to 600, else 10. */
export function pollMs(setting: string): number {
  const n = Number(setting)
  return (setting.trim() !== '' && Number.isInteger(n) && n >= 3 && n <= 600 ? n : 10) * 1000
}

/** Failed reads in a row before the screen says something. */
export const POLL_FAIL_LIMIT = 3

export interface PollerOptions {
  timers: Timers
  visibility: PageVisibility
  intervalMs: number
  read: () => Promise<PollOutcome>
  /** true once reads have failed POLL_FAIL_LIMIT times in a row; false at the next success or stop. */
  onTrouble?: (trouble: boolean) => void
}

export class Poller {
  private shown = false
  private stopped = false
  private reading = false
  private timer: number | undefined
  private lastRead = Number.NEGATIVE_INFINITY
  private fails = 0
  private listening = false
  private readonly onVisibility = () => this.plan()

  constructor(private readonly o: PollerOptions) {}

  /** Reads are due while this holds. */
  get active(): boolean {
    return this.shown && !this.stopped && !this.o.visibility.hidden
  }

  get isStopped(): boolean {
    return this.stopped
  }

  /** The screen came to the front: reading goes on, at once when a read is overdue. */
  resume(): void {
    if (this.stopped) return
    this.shown = true
    if (!this.listening) this.o.visibility.addEventListener('visibilitychange', this.onVisibility)
    this.listening = true
    this.plan()
  }

  /** Another screen is on top (or the screen is leaving): nothing is read meanwhile. */
  pause(): void {
    this.shown = false
    this.cancel()
  }

  /** For good: the order finished or closed, or its screen is gone. */
  stop(): void {
    if (this.stopped) return
    this.stopped = true
    this.cancel()
    this.o.visibility.removeEventListener('visibilitychange', this.onVisibility)
    this.listening = false
    if (this.fails >= POLL_FAIL_LIMIT) this.o.onTrouble?.(false)
  }

  /** The screen has just read the same thing itself: the next read is an interval from now. */
  touch(): void {
    this.lastRead = this.o.timers.now()
    this.plan()
  }

  private cancel(): void {
    if (this.timer !== undefined) this.o.timers.clearTimeout(this.timer)
    this.timer = undefined
  }

  private plan(): void {
    this.cancel()
    if (!this.active || this.reading) return
    const wait = Math.max(0, this.lastRead + this.o.intervalMs - this.o.timers.now())
    this.timer = this.o.timers.setTimeout(() => void this.tick(), wait)
  }

  private async tick(): Promise<void> {
    this.timer = undefined
    if (!this.active || this.reading) return
    this.reading = true
    let outcome: PollOutcome
    try {
      outcome = await this.o.read()
    } catch {
      outcome = 'failed'
    }
    this.reading = false
    this.lastRead = this.o.timers.now()
    if (outcome === 'failed') {
      this.fails++
      if (this.fails === POLL_FAIL_LIMIT) this.o.onTrouble?.(true)
    } else {
      if (this.fails >= POLL_FAIL_LIMIT) this.o.onTrouble?.(false)
      this.fails = 0
    }
    if (outcome === 'done') this.stop()
    else this.plan()
  }
}

/**
 * What a screen that follows orders runs while it is in front: the poller, and a one-second tick
 * while something on it counts down. `show`, `hide` and `unload` go in the screen's steps of
 * those names; `countdowns()` after each change of what it shows.
 */
export class ScreenFollow {
  readonly poller: Poller
  private readonly ticker = new SecondTicker()
  private shown = false

  constructor(
    private readonly ctx: Pick<AppContext, 'platform' | 'settings'>,
    read: () => Promise<PollOutcome>,
    onTrouble: (trouble: boolean) => void,
    private readonly tick: () => void,
    /** Whether anything shown counts down. */
    private readonly counting: () => boolean,
  ) {
    const { timers, visibility } = ctx.platform
    this.poller = new Poller({ timers, visibility, intervalMs: pollMs(ctx.settings.order_poll_seconds), read, onTrouble })
  }

  show(): void {
    this.shown = true
    this.poller.resume()
    this.countdowns()
  }

  hide(): void {
    this.shown = false
    this.poller.pause()
    this.countdowns()
  }

  unload(): void {
    this.hide()
    this.poller.stop()
  }

  /** Ticks while the screen is in front and something on it counts down; otherwise not. */
  countdowns(): void {
    const timers = this.ctx.platform.timers
    if (!this.shown || !this.counting()) this.ticker.stop(timers)
    else if (!this.ticker.running) this.ticker.start(timers, this.tick)
  }
}
