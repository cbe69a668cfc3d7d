// Whether the service can be reached. The browser's own flag misses a line that is up but leads
// nowhere (and a page opened from the offline shell may read "online" while it is not): a request
// that got no reply at all counts as a lost line until some reply comes, and meanwhile a light
// request asks again every few seconds. The browser's own events set the state too, without a
// second report of the same change.

export interface LineWatch {
  /** Passes a request's outcome through, noting whether a reply came. */
  track<T>(request: Promise<T>): Promise<T>
  /**
   * A lost line or one come back (not the browser's own online/offline: those are reported by
   * it). A line already lost is reported at once.
   */
  onChange(cb: (up: boolean) => void): void
  /** The browser reported the line itself. */
  known(up: boolean): void
  /** Asks at once whether a lost line is back; resolves when the answer is in (true: it is up). */
  check(): Promise<boolean>
}

export function lineWatch(probe: () => Promise<unknown>, everyMs: number): LineWatch {
  let down = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let asking: Promise<boolean> | undefined
  const listeners: ((up: boolean) => void)[] = []
  const set = (up: boolean) => {
    if (down !== up) return
    down = !up
    listeners.forEach((l) => l(up))
    if (down) later()
  }
  const ask = (): Promise<boolean> => {
    clearTimeout(timer)
    return (asking ??= probe().then(
      () => ((asking = undefined), set(true), true),
      () => ((asking = undefined), later(), false),
    ))
  }
  const later = () => {
    clearTimeout(timer)
    if (down) timer = setTimeout(ask, everyMs)
  }
  return {
    track(request) {
      // fetch rejects with a TypeError when no reply came; a time-out is an AbortError.
      request.then(
        () => set(true),
        (err: unknown) => err instanceof TypeError && set(false),
      )
      return request
    },
    onChange(cb) {
      listeners.push(cb)
      if (down) cb(false)
    },
    known(up) {
      down = !up
      if (up) clearTimeout(timer)
    },
    check: () => (down ? ask() : Promise.resolve(true)),
  }
}
