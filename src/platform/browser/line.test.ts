/*
 * Drives lineWatch on fake timers with scripted outcomes and compares the up/down reports its
 * listener collects. Requests go through track, while the probe takes its answers from a list, so
 * each test fixes when the line is lost and when it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { lineWatch } from './line'

const noReply = () => Promise.reject(new TypeError('Failed to fetch'))
/**
 * Not a TypeError, so the line state stays as it was.
 */
const timedOut = () => Promise.reject(new DOMException('aborted', 'AbortError'))
const reply = () => Promise.resolve({ status: 200 })

describe('lineWatch', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  function watch(probeAnswers: boolean[]) {
    const reports: boolean[] = []
    // An exhausted list gives undefined, which counts as no reply.
    const probe = vi.fn(() => (probeAnswers.shift() ? reply() : noReply()))
    const line = lineWatch(probe, 1000)
    line.onChange((up) => reports.push(up))
    const send = async (request: () => Promise<unknown>) => {
      await line.track(request()).catch(() => undefined)
      // Lets pending promise callbacks run without moving the clock, so no probe falls due.
      await vi.advanceTimersByTimeAsync(0)
    }
    return { line, probe, reports, send }
  }

  it.each([
    ['a request without reply', [noReply], [false]],
    ['two of them', [noReply, noReply], [false]],
    ['a time-out', [timedOut], []],
    ['a reply', [reply], []],
    ['no reply, then a reply', [noReply, reply], [false, true]],
  ])('reports %s as %j', async (_name, requests, want) => {
    const w = watch([])
    for (const r of requests) await w.send(r)
    expect(w.reports).toEqual(want)
  })

  it('asks every interval while the line is lost, and reports it back once', async () => {
    const w = watch([false, false, true])
    await w.send(noReply)
    expect(w.probe).not.toHaveBeenCalled()
    // Probes run at 1000, 2000 and 3000 ms; the third is answered and ends the asking.
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.probe).toHaveBeenCalledTimes(3)
    expect(w.reports).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(5000)
    expect(w.probe).toHaveBeenCalledTimes(3)
  })

  it('asks at once on a check, only while the line is lost, and answers whether it is back', async () => {
    const w = watch([false, true])
    expect(await w.line.check()).toBe(true)
    expect(w.probe).not.toHaveBeenCalled()
    await w.send(noReply)
    expect(await w.line.check()).toBe(false)
    // No time has passed since the failed check: this one asks without waiting for the interval.
    expect(await w.line.check()).toBe(true)
    expect(w.probe).toHaveBeenCalledTimes(2)
    expect(w.reports).toEqual([false, true])
  })

  it('tells a listener that comes late of a line already lost', async () => {
    const w = watch([])
    await w.send(noReply)
    const late: boolean[] = []
    w.line.onChange((up) => late.push(up))
    expect(late).toEqual([false])
  })

  it('leaves what the browser reported itself to the browser', async () => {
    const w = watch([])
    // Sets the state without a report or a timer, so the failed request that follows changes
    // nothing and starts no probing.
    w.line.known(false)
    await w.send(noReply)
    await vi.advanceTimersByTimeAsync(5000)
    w.line.known(true)
    await w.send(reply)
    expect(w.reports).toEqual([])
    expect(w.probe).not.toHaveBeenCalled()
  })
})
