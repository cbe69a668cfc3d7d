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

/** Holds only the pending timer, so it can live on a screen model without capturing it. */
export class Countdown {
  private id: number | undefined

  get running(): boolean {
    return this.id !== undefined
  }

  start(timers: Timers, s: CountdownState): void {
    this.cancel(timers)
    s.is_send = true
    const step = () => {
      if (s.second > 0) {
        s.send_btn_txt = s.second + '秒'
        s.second -= 1
      } else {
        this.cancel(timers)
        reset(s)
      }
    }
    step()
    this.id = timers.setInterval(step, 1000)
  }

  /** Cancels the pending step and frees the button at once. */
  stop(timers: Timers, s: CountdownState): void {
    this.cancel(timers)
    reset(s)
  }

  /** Cancels the pending step only (the screen is going away). */
  cancel(timers: Timers): void {
    if (this.id !== undefined) timers.clearInterval(this.id)
    this.id = undefined
  }
}

function reset(s: CountdownState): void {
  s.send_btn_txt = CODE_BUTTON_TEXT
  s.second = COUNTDOWN_SECONDS
  s.is_send = false
}
