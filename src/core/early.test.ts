/*
 * Runs sequences of early and own calls through EarlyCalls, over a mocked service and a clock
 * moved by hand, and counts how often the service is really asked. A second test checks what comes
 * back: the early reply itself, or its failure. Each case builds a new instance, so no remembered
 * call carries over into the next.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpReply, HttpRequest } from '../platform/types'
import { EARLY_KEEP_MS, EarlyCalls } from './early'

const req = (params: Record<string, unknown> = { page: 1, token: 't' }, url = 'https://api.test/list'): HttpRequest => ({ method: 'POST', url, params, timeoutMs: 1000 })

/**
 * Time starts at 0 and moves only through later(), so an entry's age is exact.
 */
function early(answer: (r: HttpRequest) => Promise<HttpReply> = () => Promise.resolve({ status: 200, body: '{"code":1}' })) {
  let now = 0
  const http = { request: vi.fn(answer), upload: vi.fn() }
  return { calls: new EarlyCalls(http, () => now), http, later: (ms: number) => (now += ms) }
}

type Step = ['early' | 'own', HttpRequest] | ['wait', number]

describe('EarlyCalls', () => {
  it.each<[string, number, Step[]]>([
    ['an early call and the screen’s same one', 1, [['early', req()], ['own', req()]]],
    ['the same parameters in another order', 1, [['early', req({ token: 't', page: 1 })], ['own', req({ page: 1, token: 't' })]]],
    ['the screen’s own call first, then the early one', 1, [['own', req()], ['early', req()]]],
    ['two early ones', 1, [['early', req()], ['early', req()], ['own', req()]]],
    ['other parameters', 2, [['early', req()], ['own', req({ page: 2, token: 't' })]]],
    ['another address', 2, [['early', req()], ['own', req(undefined, 'https://api.test/other')]]],
    ['a second own call (a refresh)', 2, [['early', req()], ['own', req()], ['own', req()]]],
    ['an early reply nobody took in time', 2, [['early', req()], ['wait', EARLY_KEEP_MS + 1], ['own', req()]]],
    ['an early reply taken just in time', 1, [['early', req()], ['wait', EARLY_KEEP_MS], ['own', req()]]],
  ])('%s: asks the service %i time(s)', async (_name, asked, steps) => {
    const e = early()
    for (const [kind, arg] of steps) {
      // Waiting drops nothing by itself; the next call clears old entries first. At 15001 the
      // cutoff is 1, so an entry made at 0 goes; at 15000 the cutoff is 0 and it stays.
      if (kind === 'wait') e.later(arg)
      else if (kind === 'early') await e.calls.send(arg)
      else await e.calls.request(arg)
    }
    expect(e.http.request).toHaveBeenCalledTimes(asked)
  })

  it('hands the screen the early reply itself, and a failure as a failure', async () => {
    const e = early(async () => ({ status: 200, body: 'early' }))
    const sent = e.calls.send(req())
    expect(await e.calls.request(req())).toEqual({ status: 200, body: 'early' })
    expect(await sent).toEqual({ status: 200, body: 'early' })

    const down = early(() => Promise.reject(new TypeError('Failed to fetch')))
    // send() turns the failure into undefined, but the stored promise still rejects, so request()
    // passes the same error on without asking again.
    expect(await down.calls.send(req())).toBeUndefined()
    await expect(down.calls.request(req())).rejects.toThrow('Failed to fetch')
    expect(down.http.request).toHaveBeenCalledTimes(1)
  })
})
