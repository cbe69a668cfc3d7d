// A read in the background, for a screen keeping itself current: whatever comes back, nothing is
// shown, the loading indicator is left to whoever showed it, and no sign-in screen opens. Out of
// the API client so that the first screen does not carry it.

import { classifyReply, type ApiClient, type ReplyEnvelope } from './api'
import { NETWORK_TIMEOUT_MS } from '../lib/settings'
import type { Http, Params } from '../platform/types'

/** The successful reply, or null. */
export async function quietGet(api: ApiClient, http: Http, path: string, params?: Params): Promise<ReplyEnvelope | null> {
  try {
    const reply = await http.request({ method: 'GET', url: api.url(path), params: api.withSession(params), timeoutMs: NETWORK_TIMEOUT_MS })
    const r = classifyReply(reply.status, reply.body)
    return r.kind === 'success' ? r.envelope : null
  } catch {
    return null
  }
}
