// A screen's first calls, sent as soon as its route is known, while its code is still coming; the
// screen's own same call, made once its code has come, takes that reply instead of asking again.
// Only the first same call takes it, and only while it is young: a later one asks the service.

import type { Http, HttpReply, HttpRequest } from '../platform/types'

/** An early reply nobody took is dropped after this long. */
export const EARLY_KEEP_MS = 15_000

const keyOf = (r: HttpRequest) =>
  JSON.stringify([
    r.method,
    r.url,
    Object.keys(r.params ?? {})
      .sort()
      .map((k) => [k, r.params?.[k]]),
  ])

export class EarlyCalls implements Http {
  /** Early calls not taken yet, and the calls screens made themselves lately (taken). */
  private readonly calls = new Map<string, { reply: Promise<HttpReply>; at: number; taken: boolean }>()

  constructor(
    private readonly http: Http,
    private readonly now: () => number,
  ) {}

  /**
   * Sends the call now, unless the same call is already out (early, or made by the screen itself,
   * which may come first); resolves with its reply, or undefined when none came.
   */
  send(req: HttpRequest): Promise<HttpReply | undefined> {
    const key = this.fresh(req)
    let e = this.calls.get(key)
    if (!e) this.calls.set(key, (e = { reply: this.http.request(req), at: this.now(), taken: false }))
    return e.reply.catch(() => undefined)
  }

  request(req: HttpRequest): Promise<HttpReply> {
    const key = this.fresh(req)
    const e = this.calls.get(key)
    if (e && !e.taken) {
      e.taken = true
      return e.reply
    }
    const reply = this.http.request(req)
    this.calls.set(key, { reply, at: this.now(), taken: true })
    return reply
  }

  upload: Http['upload'] = (req) => this.http.upload(req)

  /** Forgets the old ones; the key of this request. */
  private fresh(req: HttpRequest): string {
    const old = this.now() - EARLY_KEEP_MS
    for (const [k, e] of this.calls) if (e.at < old) this.calls.delete(k)
    return keyOf(req)
  }
}
