import type { HttpReply } from '../types'

/** A fetch given up after `ms`, answered as status and text. */
export async function withTimeout(ms: number, run: (signal: AbortSignal) => Promise<Response>): Promise<HttpReply> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), ms)
  try {
    const res = await run(ctl.signal)
    return { status: res.status, body: await res.text() }
  } finally {
    clearTimeout(timer)
  }
}
