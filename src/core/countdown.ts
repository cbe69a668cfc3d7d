// The code button's countdown: one step at once, then one every 1000 ms; the button shows the
// seconds left followed by "秒" and is free again after 60 seconds.

import type { Timers } from '../platform/types'

export const CODE_BUTTON_TEXT = '获取验证码'
export const COUNTDOWN_SECONDS = 60

/** The screen fields the countdown drives. */
export interface CountdownState {
  is_send: boolean
  second: number
  send_btn_txt: string
}

/** Calls back once a second while started; a screen starts it on show and stops it on hide. */
export class SecondTicker {
  private id: number | undefined

  get running(): boolean {
    return this.id !== undefined
  }

  start(timers: Timers, tick: () => void): void {
    this.stop(timers)
    tick()
    this.id = timers.setInterval(tick, 1000)
  }

  stop(timers: Timers): void {
    if (this.id !== undefined) timers.clearInterval(this.id)
    this.id = undefined
  }
}

/** Holds only the pending timer, so it can live on a screen model without capturing it. */
export class Countdown {
  private readonly ticker = new SecondTicker()

  get running(): boolean {
    return this.ticker.running
  }

  start(timers: Timers, s: CountdownState): void {
    s.is_send = true
    this.ticker.start(timers, () => {
      if (s.second > 0) {
        s.send_btn_txt = s.second + '秒'
        s.second -= 1
      } else {
        this.cancel(timers)
        reset(s)
      }
    })
  }

  /** Cancels the pending step and frees the button at once. */
  stop(timers: Timers, s: CountdownState): void {
    this.cancel(timers)
    reset(s)
  }

  /** Cancels the pending step only (the screen is going away). */
  cancel(timers: Timers): void {
    this.ticker.stop(timers)
  }
}

function reset(s: CountdownState): void {
  s.send_btn_txt = CODE_BUTTON_TEXT
  s.second = COUNTDOWN_SECONDS
  s.is_send = false
}
