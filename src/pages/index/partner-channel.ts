// The partner list's own request channel: form POSTs to the service host outside the main API,
// carrying the stored token, answered with the usual envelope.

import { classifyReply, type ReplyEnvelope } from '../../core/api'
import type { AppContext } from '../../core/context'
import { NETWORK_TIMEOUT_MS } from '../../lib/settings'
import type { Params } from '../../platform/types'

export async function $api(ctx: AppContext, path: string, data: Params = {}): Promise<ReplyEnvelope | undefined> {
  const { http, ui } = ctx.platform
  try {
    const reply = await http.request({
      method: 'POST',
      url: ctx.settings.app_url + path,
      params: { ...data, token: ctx.store.token() },
      timeoutMs: NETWORK_TIMEOUT_MS,
    })
    const r = classifyReply(reply.status, reply.body)
    if (r.kind === 'success') return r.envelope
    if (r.kind === 'failure' && r.msg) ui.toast({ title: r.msg, icon: 'none' })
  } catch {
    // No connection: the list keeps what it shows.
  }
  return undefined
}
