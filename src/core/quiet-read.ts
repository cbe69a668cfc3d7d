// A read in the background, for a screen keeping itself current: whatever comes back, nothing is
// shown, the loading indicator is left to whoever showed it, and no sign-in screen opens. Out of
// the API client so that the first screen does not carry it.

import { classifyReply, type ApiClient, type ReplyEnvelope } from './api'
import { NETWORK_TIMEOUT_MS } from '../lib/settings'
import type { Http, Params } from '../platform/types'

/** The successful reply, or null. */
export function quietGet(api: ApiClient, http: Http, path: string, params?: Params): Promise<ReplyEnvelope | null> {
  return quietRead(api, http, 'GET', path, params)
}

/** The same for a call the service answers by POST. */
export function quietPost(api: ApiClient, http: Http, path: string, params?: Params): Promise<ReplyEnvelope | null> {
  return quietRead(api, http, 'POST', path, params)
}

/** A quiet read by either method. */
export async function quietRead(api: ApiClient, http: Http, method: 'GET' | 'POST', path: string, params?: Params): Promise<ReplyEnvelope | null> {
  try {
    const reply = await http.request({ method, url: api.url(path), params: api.withSession(params), timeoutMs: NETWORK_TIMEOUT_MS })
    const r = classifyReply(reply.status, reply.body)
    return r.kind === 'success' ? r.envelope : null
  } catch {
    return null
  }
}
