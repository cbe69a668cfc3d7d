/*
 * Requests generated pictures from a test service and checks how they are cached: the headers of a
 * first reply, the empty 304 for a known ETag, a full reply for another picture's ETag, and no
 * ETag on a 404.
 */
import { describe, expect, it } from 'vitest'
import { PICTURE_CACHE } from './art.ts'
import { testService } from './testing.ts'

describe('generated pictures', () => {
  const s = testService()

  it.each(['/static/seed/product/1.svg', '/static/seed/banner/2.svg', '/static/seed/waiter/3.svg', '/static/invite/banner.svg'])(
    '%s: kept a week with revalidation, a strong ETag of its bytes, 304 when the browser has it',
    async (path) => {
      // Asks for an uncompressed reply, because compression would mark the ETag weak and the
      // strong pattern below would fail.
      const first = await s.request(path, { headers: { 'Accept-Encoding': 'identity' } })
      expect(first.status).toBe(200)
      expect(first.headers.get('cache-control')).toBe(PICTURE_CACHE)
      const etag = first.headers.get('etag') ?? ''
      expect(etag).toMatch(/^"[\w-]{32}"$/)
      expect(await first.text()).toContain('<svg')

      const again = await s.request(path, { headers: { 'Accept-Encoding': 'identity', 'If-None-Match': etag } })
      // Compared as one list, so a failure shows status, headers and body together.
      expect([again.status, again.headers.get('etag'), again.headers.get('cache-control'), await again.text()]).toEqual([304, etag, PICTURE_CACHE, ''])
      // A compressed copy names the same picture: its weak form is taken too.
      expect((await s.request(path, { headers: { 'If-None-Match': `W/${etag}` } })).status).toBe(304)
    },
  )

  it('sends the picture again when the browser holds another one, and different pictures differ', async () => {
    const a = await s.request('/static/seed/product/1.svg')
    const b = await s.request('/static/seed/product/2.svg')
    expect(a.headers.get('etag')).not.toBe(b.headers.get('etag'))
    const stale = await s.request('/static/seed/product/1.svg', { headers: { 'If-None-Match': b.headers.get('etag') ?? '' } })
    expect(stale.status).toBe(200)
  })

  it('leaves a missing picture a plain 404', async () => {
    // The id fits the route's limit of nine digits, so the 404 comes from the missing record, not
    // from a malformed file name.
    const res = await s.request('/static/seed/product/999999.svg')
    expect([res.status, res.headers.get('etag')]).toEqual([404, null])
  })
})
