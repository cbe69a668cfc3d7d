/*
 * Checks how the service delivers the built client and compresses its replies: status, cache
 * lifetime, content policy, encoding and revalidation. Most cases go through a test service's
 * request method, while one group starts a server on a port, so that paths arrive exactly as
 * typed. The group on compressed files writes a small build of its own, and packs it before its
 * service is created. The last group turns to API replies and to the parsing of Accept-Encoding
 * itself.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app.ts'
import { fakeClient, tempDir, testService } from './testing.ts'
import { acceptedEncodings } from './static.ts'
import { precompressDir } from '../scripts/precompress.ts'

describe('built client', () => {
  const s = testService()

  // A page keeps its name when its content changes, so a cache must ask again each time; a name
  // carrying a content hash can be kept for a year (31536000 seconds) without asking.
  it.each([
    ['/', 'no-cache', /<div id="app">/],
    ['/index.html', 'no-cache', /<div id="app">/],
    ['/assets/index-3f9a1c.js', 'public, max-age=31536000, immutable', /morvane/],
  ])('serves %s with Cache-Control %s', async (path, cache, body) => {
    const res = await s.request(path)
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe(cache)
    expect(await res.text()).toMatch(body)
  })

  // %2e is a dot, %2f a slash and %5c a backslash, so these rows spell a step to the parent
  // directory in different ways. The last row is simply a name that does not exist.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/nothing.js'])(
    'answers %s with 404',
    async (path) => {
      const res = await s.request(path)
      expect(res.status).toBe(404)
      expect(await res.text()).not.toContain('not for the browser')
    },
  )

  it('says how to build when there is no build', async () => {
    // Expects 503 here, where an unknown file in a finished build gets 404, so the two cases can
    // be told apart.
    const bare = testService({ clientDir: tempDir('morvane-nobuild-') })
    const res = await bare.request('/')
    expect(res.status).toBe(503)
    expect(await res.text()).toContain('npm run build')
  })

  it.each(['/service.html', '/privacy.html', '/vip.html'])('serves the page %s', async (path) => {
    const res = await s.request(path)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await res.text()).toMatch(/<meta name="viewport"[\s\S]*<h2>/)
  })
})

describe('over a real socket', () => {
  let server: RunningServer
  beforeAll(async () => {
    // The empty env keeps the defaults whatever the machine has set; the theme of 1 expected
    // further down relies on that.
    server = await startServer({ dbFile: ':memory:', mode: 'test', quiet: true, env: {}, clientDir: fakeClient() })
  })
  afterAll(() => server.close())

  /** Sends the request line exactly as written, with no client-side normalising. */
  const raw = (path: string) =>
    new Promise<string>((resolve, reject) => {
      // Reads server.port when called, so it works only after beforeAll has run. The text is
      // gathered until the server ends the connection, which Connection: close asks for; the
      // promise then resolves with status line, headers and body together.
      const socket = connect(server.port, '127.0.0.1', () => socket.end(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`))
      let text = ''
      socket.on('data', (d) => (text += d.toString()))
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })

  it.each(['/../secret.txt', '/assets/../../secret.txt', '//../secret.txt', '/..\\secret.txt'])('refuses %s', async (path) => {
    const reply = await raw(path)
    // Either refusal will do, since a request line this odd may be turned down as malformed before
    // any file is looked up.
    expect(reply).toMatch(/^HTTP\/1\.1 (400|404)/)
    expect(reply).not.toContain('not for the browser')
  })

  it('answers start-up calls with a double slash and tells its address', async () => {
    // The address ends in a slash, so the path is appended below without one; the double slash in
    // the call is then just the one after "api".
    expect(server.url).toBe(`http://127.0.0.1:${server.port}/`)
    const body = await new Promise<string>((resolve, reject) => {
      httpRequest(`${server.url}index.php/api//index/nav?app_id=10001`, (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(text))
      })
        .on('error', reject)
        .end()
    })
    expect(JSON.parse(body)).toMatchObject({ code: 1, data: { theme: { theme: 1 } } })
  })
})

describe('compressed and revalidated files', () => {
  const dist = tempDir('morvane-packed-')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  mkdirSync(join(dist, 'static'), { recursive: true })
  // About 4300 bytes of repetitive text, which shrinks well under both encodings.
  const script = 'export const list = [' + Array.from({ length: 400 }, (_, i) => `"item ${i}"`).join(',') + ']\n'
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Morvane</title><div id="app"></div>' + '<!-- padding -->'.repeat(60))
  writeFileSync(join(dist, 'assets', 'main-1a2b3c.js'), script)
  // 2048 equal bytes would compress very well, so when the picture arrives unpacked it is not
  // because packing gained nothing.
  writeFileSync(join(dist, 'static', 'logo.png'), Buffer.alloc(2048, 7))
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})\n')
  // Shares the worker's file name in another folder, to show that the name alone does not earn the
  // worker's policy.
  writeFileSync(join(dist, 'static', 'sw.js'), '// not the worker\n')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Morvane"}')
  // Has to follow the writes above, as it packs what the directory holds at that moment.
  precompressDir(dist)
  const s = testService({ clientDir: dist })
  const get = (path: string, headers: Record<string, string> = {}) => s.request(path, { headers })

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding "%s" gets %s', async (accept, encoding) => {
    // The empty row sends no header at all. In the third row q=0 rules br out, which leaves gzip
    // although its weight is just 0.5.
    const res = await get('/assets/main-1a2b3c.js', accept ? { 'Accept-Encoding': accept } : {})
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    // Expected on the unpacked replies too: without it a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(res.headers.get('vary')).toBe('Accept-Encoding')
    expect(res.headers.get('content-type')).toMatch(/javascript/)
    const bytes = Buffer.from(await res.arrayBuffer())
    const plain = encoding === 'br' ? brotliDecompressSync(bytes) : encoding === 'gzip' ? gunzipSync(bytes) : bytes
    expect(plain.toString()).toBe(script)
    // The length must count the bytes sent, packed or not, rather than the size of the script.
    expect(Number(res.headers.get('content-length'))).toBe(bytes.length)
  })

  it('sends pictures as they are, without Vary', async () => {
    const res = await get('/static/logo.png', { 'Accept-Encoding': 'br, gzip' })
    expect(res.headers.get('content-encoding')).toBeNull()
    expect(res.headers.get('vary')).toBeNull()
    expect((await res.arrayBuffer()).byteLength).toBe(2048)
  })

  it('answers an unchanged file with 304, by ETag or by date, and a changed one in full', async () => {
    const first = await get('/static/logo.png')
    const etag = first.headers.get('etag') ?? ''
    const modified = first.headers.get('last-modified') ?? ''
    expect(etag).toMatch(/^".+"$/)
    const byTag = await get('/static/logo.png', { 'If-None-Match': etag })
    expect(byTag.status).toBe(304)
    expect(byTag.headers.get('etag')).toBe(etag)
    expect(byTag.headers.get('cache-control')).toBe('no-cache')
    expect(await byTag.text()).toBe('')
    expect((await get('/static/logo.png', { 'If-Modified-Since': modified })).status).toBe(304)
    // The date alone would give 304, but a tag that does not match outranks it, so the file is
    // sent in full.
    expect((await get('/static/logo.png', { 'If-None-Match': '"other"', 'If-Modified-Since': modified })).status).toBe(200)
    // Only the file's time moves; content and size stay the same. The old tag must still stop
    // matching, so the tag has to depend on the time. The new date stays for the tests below, none
    // of which asks for this picture.
    utimesSync(join(dist, 'static', 'logo.png'), new Date(2030, 0, 1), new Date(2030, 0, 1))
    const changed = await get('/static/logo.png', { 'If-None-Match': etag })
    expect(changed.status).toBe(200)
    expect((await get('/static/logo.png', { 'If-Modified-Since': modified })).status).toBe(200)
  })

  it('revalidates the page without a policy of its own, so the cached page keeps its policy', async () => {
    const page = await get('/')
    expect(page.headers.get('content-security-policy')).toMatch(/script-src/)
    const again = await get('/', { 'If-None-Match': page.headers.get('etag') ?? '' })
    expect(again.status).toBe(304)
    // A cache copies the headers of a 304 over those it stored, so a policy sent here would
    // replace the one that came with the page.
    expect(again.headers.get('content-security-policy')).toBeNull()
  })

  // The worker's policy governs what the worker itself may fetch: a data policy would stop it.
  it.each([
    ['/sw.js', true, 'no-cache', /javascript/],
    ['/static/sw.js', false, 'no-cache', /javascript/],
    ['/assets/main-1a2b3c.js', false, 'immutable', /javascript/],
    ['/manifest.webmanifest', false, 'no-cache', /manifest\+json/],
  ])('%s (the worker: %s) is sent with its own policy and cache lifetime', async (path, worker, cache, type) => {
    const res = await get(path)
    expect(res.status).toBe(200)
    const policy = res.headers.get('content-security-policy') ?? ''
    expect(policy).toMatch(/^default-src 'none'/)
    // Checked both ways: the worker must have this permission, and the other files must not.
    expect(policy.includes("connect-src 'self'")).toBe(worker)
    expect(res.headers.get('cache-control')).toContain(cache)
    expect(res.headers.get('content-type')).toMatch(type)
  })

  it('keeps a separate ETag per encoding', async () => {
    const br = await get('/assets/main-1a2b3c.js', { 'Accept-Encoding': 'br' })
    const plain = await get('/assets/main-1a2b3c.js')
    // With a shared tag, a client holding the br bytes could be told they are still good as the
    // plain file.
    expect(br.headers.get('etag')).not.toBe(plain.headers.get('etag'))
    expect((await get('/assets/main-1a2b3c.js', { 'Accept-Encoding': 'br', 'If-None-Match': br.headers.get('etag') ?? '' })).status).toBe(304)
  })

  it('answers HEAD with the length and no body', async () => {
    const res = await s.request('/', { method: 'HEAD', headers: { 'Accept-Encoding': 'gzip' } })
    expect(res.status).toBe(200)
    // The headers describe what GET would send, so the length is that of the gzip form.
    expect(res.headers.get('content-encoding')).toBe('gzip')
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(0)
    expect(await res.text()).toBe('')
  })
})

describe('compressed replies', () => {
  const s = testService()
  const items = () => s.request('/index.php/api/index/indexProduct?page=1&list_rows=10&app_id=10001', { headers: { 'Accept-Encoding': 'br, gzip' } })

  it('compresses a reply above the limit', async () => {
    const res = await items()
    expect(res.headers.get('content-encoding')).toBe('br')
    // Matched as a part, since Vary may name other headers as well.
    expect(res.headers.get('vary')).toMatch(/Accept-Encoding/)
    const body = JSON.parse(brotliDecompressSync(Buffer.from(await res.arrayBuffer())).toString()) as { code: number }
    expect(body.code).toBe(1)
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(0)
  })

  it('sends a small reply as it is', async () => {
    const res = await s.request('/index.php/api/index/homeIcon?app_id=10001', { method: 'POST', headers: { 'Accept-Encoding': 'br, gzip' } })
    expect(res.headers.get('content-encoding')).toBeNull()
    expect(((await res.json()) as { code: number }).code).toBe(1)
  })

  it('sends nothing compressed to a client that asks for none', async () => {
    const res = await s.request('/index.php/api/index/indexProduct?page=1&list_rows=10&app_id=10001')
    expect(res.headers.get('content-encoding')).toBeNull()
    expect(((await res.json()) as { code: number }).code).toBe(1)
  })

  it.each([
    ['br;q=1, gzip;q=0.8', ['br', 'gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['deflate', []],
    [undefined, []],
  ])('reads Accept-Encoding %s', (header, want) => {
    // A star stands for both encodings. With "*;q=0, gzip" it refuses whatever is not named, so br
    // drops out and gzip stays. An encoding the service does not offer, or no header, gives an
    // empty list, meaning the reply goes out unpacked.
    expect(acceptedEncodings(header)).toEqual(want)
  })
})
