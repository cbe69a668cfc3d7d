// What a screen shows when the call it was opened for was refused or lost, from the `fail` argument
// of the API client's calls. Apart from the client itself, so that only the screens that need it load it.

import { classifyReply } from './api'

/** What a screen says in place of what a refused or lost call would have shown (the `fail` argument). */
export function failureText(raw: unknown): string {
  if (typeof raw === 'object' && raw !== null && 'status' in raw && 'body' in raw) {
    const { status, body } = raw as { status: unknown; body: unknown }
    const r = typeof status === 'number' && typeof body === 'string' ? classifyReply(status, body) : undefined
    if (r?.kind === 'failure' && r.msg) return r.msg
  }
  return '网络不给力，请稍后再试'
}
