/*
 * Runs `Poller` on the in-memory platform, where time, page visibility and the outcome of each
 * read are in the test's hands. `touch` stands for a read the screen made itself, `resume` and
 * `pause` for the screen coming to the top or being covered. The tests then count reads and watch
 * which trouble reports come out.
 */
import { describe, expect, it } from 'vitest'
import { MemoryPlatform } from '../platform/memory'
import { Poller, POLL_FAIL_LIMIT, pollMs, type PollOutcome } from './poller'

/** A poller over a read whose replies the test hands out one at a time. */
function rig(outcomes: PollOutcome[] = []) {
  const p = new MemoryPlatform()
  const pending: ((o: PollOutcome) => void)[] = []
  const trouble: boolean[] = []
  let reads = 0
  const poller = new Poller({
    timers: p.timers,
    visibility: p.visibility,
    intervalMs: 10_000,
    read: () => {
      reads++
      // Prepared outcomes are used up first; once they run out, a read stays open until the test
      // settles it through `pending`.
      const next = outcomes.shift()
      return next ? Promise.resolve(next) : new Promise<PollOutcome>((r) => pending.push(r))
    },
    onTrouble: (t) => void trouble.push(t),
  })
  /** Moves the clock and lets settled reads plan the next one. */
  const wait = async (ms: number) => {
    p.clock.advance(ms)
    // Advancing the clock only starts the reads; their outcomes arrive in promise callbacks.
    // Without these turns the next timer would not be set yet and the following advance would miss
    // it.
    for (let i = 0; i < 3; i++) await Promise.resolve()
  }
  return { p, poller, pending, trouble, wait, reads: () => reads }
}

describe('poller', () => {
  it('reads once an interval after the screen read it itself, then every interval', async () => {
    const r = rig(['ok', 'ok', 'ok'])
    // Without this the first read would come at once on `resume`, as the next test shows.
    r.poller.touch()
    r.poller.resume()
    await r.wait(9_999)
    expect(r.reads()).toBe(0)
    await r.wait(1)
    expect(r.reads()).toBe(1)
    await r.wait(10_000)
    await r.wait(10_000)
    expect(r.reads()).toBe(3)
  })

  it('never starts a read while one is on its way, however slow', async () => {
    const r = rig()
    r.poller.resume()
    await r.wait(0)
    expect(r.reads()).toBe(1)
    await r.wait(60_000)
    expect(r.reads()).toBe(1)
    // The reply comes 60 s after the read began, and the next read follows 10 s after the reply,
    // so the interval counts from the end of a read and not from its start.
    r.pending.shift()?.('ok')
    await r.wait(0)
    await r.wait(9_999)
    expect(r.reads()).toBe(1)
    await r.wait(1)
    expect(r.reads()).toBe(2)
  })

  it.each([
    ['the page is hidden', (r: ReturnType<typeof rig>) => r.p.setPageHidden(true), (r: ReturnType<typeof rig>) => r.p.setPageHidden(false)],
    ['another screen is on top', (r: ReturnType<typeof rig>) => r.poller.pause(), (r: ReturnType<typeof rig>) => r.poller.resume()],
  ])('reads nothing while %s, and at once on return when a read is overdue', async (_, hide, show) => {
    const r = rig(['ok', 'ok', 'ok'])
    r.poller.touch()
    r.poller.resume()
    hide(r)
    await r.wait(60_000)
    expect(r.reads()).toBe(0)
    show(r)
    await r.wait(0)
    expect(r.reads()).toBe(1)
  })

  // Hidden time counts towards the interval: 4,000 + 5,999 + 1 ms makes the full 10,000.
  it('on return before the interval is up, waits out the rest of it', async () => {
    const r = rig(['ok'])
    r.poller.touch()
    r.poller.resume()
    r.p.setPageHidden(true)
    await r.wait(4_000)
    r.p.setPageHidden(false)
    await r.wait(5_999)
    expect(r.reads()).toBe(0)
    await r.wait(1)
    expect(r.reads()).toBe(1)
  })

  it('stops at the end: no more reads, no listener left, resuming does nothing', async () => {
    // The third outcome must remain unused, because "done" on the second read ends the polling for
    // good.
    const r = rig(['ok', 'done', 'ok'])
    r.poller.resume()
    await r.wait(0)
    await r.wait(10_000)
    expect(r.reads()).toBe(2)
    expect(r.poller.isStopped).toBe(true)
    expect(r.p.visibilityListenerCount).toBe(0)
    r.poller.resume()
    await r.wait(60_000)
    expect(r.reads()).toBe(2)
    expect(r.p.clock.pending).toBe(0)
  })

  it('retries failed reads quietly and speaks only when they keep failing, then once more when it is over', async () => {
    const r = rig([...Array<PollOutcome>(POLL_FAIL_LIMIT + 1).fill('failed'), 'ok', 'failed'])
    r.poller.resume()
    await r.wait(0)
    // The read at 0 ms is the first failure and the loop adds `POLL_FAIL_LIMIT - 1` more, so the
    // report comes exactly at the limit. One further failure must not repeat it.
    for (let i = 1; i < POLL_FAIL_LIMIT; i++) await r.wait(10_000)
    expect(r.trouble).toEqual([true])
    await r.wait(10_000)
    expect(r.trouble).toEqual([true])
    await r.wait(10_000)
    expect(r.trouble).toEqual([true, false])
    // A single failure after the recovery is reported no more than the first ones were, so the
    // count has started again from zero.
    await r.wait(10_000)
    expect(r.trouble).toEqual([true, false])
  })
})

describe('poll interval setting', () => {
  // "2" is a whole number but still falls back to 10 s, while "5" is accepted; text that is empty,
  // fractional or not a number falls back as well.
  it.each([
    ['', 10_000],
    ['5', 5_000],
    ['600', 600_000],
    ['2', 10_000],
    ['7.5', 10_000],
    ['often', 10_000],
  ])('"%s" reads every %d ms', (setting, ms) => {
    expect(pollMs(setting)).toBe(ms)
  })
})
