// Compression of the service's own replies (API envelopes, generated pictures, its pages). Replies
// are small and made in memory, so they are compressed whole; one under MIN_BYTES is sent as it is,
// since the saving would not pay for the work. Files of the build come precompressed (static.ts).

import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { MiddlewareHandler } from 'hono'
import { acceptedEncodings, COMPRESSIBLE } from './static.ts'
import type { AppEnv } from './http.ts'

export const MIN_BYTES = 1024

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

export function compressReplies(minBytes = MIN_BYTES): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    await next()
    const res = c.res
    const type = res.headers.get('Content-Type') ?? ''
    if (c.req.method === 'HEAD' || !res.body || res.status === 204 || res.status === 206 || res.headers.has('Content-Encoding')) return
    if (!COMPRESSIBLE.test(type) || /no-transform/i.test(res.headers.get('Cache-Control') ?? '')) return
    const vary = res.headers.get('Vary')
    const varied = vary ? (/accept-encoding/i.test(vary) ? vary : `${vary}, Accept-Encoding`) : 'Accept-Encoding'
    const [encoding] = acceptedEncodings(c.req.header('Accept-Encoding'))
    const length = Number(res.headers.get('Content-Length') ?? NaN)
    if (Number.isFinite(length) && length < minBytes) return
    // Nothing to pack for this browser: the reply goes on as it is (a file keeps streaming).
    if (!encoding) {
      c.res = new Response(res.body, res)
      c.res.headers.set('Vary', varied)
      return
    }
    const bytes = Buffer.from(await res.arrayBuffer())
    if (bytes.length < minBytes) {
      c.res = new Response(bytes, res)
      c.res.headers.set('Vary', varied)
      return
    }
    // A middle brotli quality: nearly the size of the best, at a fraction of its time.
    const packed =
      encoding === 'br'
        ? await brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })
        : await gz(bytes, { level: 6 })
    // Hono copies the old reply's headers onto the new one, so they are set after.
    c.res = new Response(packed, res)
    const headers = c.res.headers
    headers.set('Vary', varied)
    headers.set('Content-Encoding', encoding)
    headers.set('Content-Length', String(packed.length))
    const etag = headers.get('ETag')
    if (etag && !etag.startsWith('W/')) headers.set('ETag', `W/${etag}`)
  }
}
