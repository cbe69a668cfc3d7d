/*
 * Sends each request through fetch under withTimeout, with the encoded parameters joined to the
 * address for GET and carried as the body of a POST otherwise; upload code loads on first use.
 */
import { encodeForm } from '../../lib/form'
import type { Http, HttpRequest } from '../types'
import { withTimeout } from './timed-fetch'

export function fetchHttp(): Http {
  return {
    request(req: HttpRequest) {
      const form = encodeForm(req.params)
      if (req.method === 'GET') {
        // With a form of "a=1", "/x" becomes "/x?a=1" and "/x?b=2" becomes "/x?b=2&a=1".
        const url = form ? req.url + (req.url.includes('?') ? '&' : '?') + form : req.url
        return withTimeout(req.timeoutMs, (signal) => fetch(url, { method: 'GET', signal, credentials: 'omit' }))
      }
      return withTimeout(req.timeoutMs, (signal) =>
        fetch(req.url, {
          method: 'POST',
          signal,
          credentials: 'omit',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: form,
        }),
      )
    },
    // Pictures are sent from a few forms only.
    upload: (req) => import('./upload-http').then((m) => m.upload(req)),
  }
}
