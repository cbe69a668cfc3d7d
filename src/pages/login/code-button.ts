// The code button of the sign-in and binding screens: one request at a time, and on success the
// mark "发送成功" and the shared countdown.

import type { ApiClient } from '../../core/api'
import { Countdown, type CountdownState } from '../../core/countdown'
import type { Params, Timers, Ui } from '../../platform/types'

export class CodeButton {
  private countdown = new Countdown()
  private busy = false

  /** Sends the code request unless one is under way or the countdown runs. */
  send(deps: { api: ApiClient; ui: Ui; timers: Timers }, s: CountdownState, path: string, params: Params): void {
    if (s.is_send || this.busy) return
    this.busy = true
    void deps.api._post(
      path,
      params,
      (r) => {
        if (r.code !== 1) return
        deps.ui.toast({ title: '发送成功', icon: 'success' })
        this.countdown.start(deps.timers, s)
      },
      undefined,
      () => {
        this.busy = false
      },
    )
  }

  stop(timers: Timers, s: CountdownState): void {
    this.countdown.stop(timers, s)
  }

  cancel(timers: Timers): void {
    this.countdown.cancel(timers)
  }
}
