import { request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type RunningServer } from './app.ts'
import { fakeClient, tempDir, testService } from './testing.ts'

describe('built client', () => {
  const s = testService()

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

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/..%5csecret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/nothing.js'])(
    'answers %s with 404',
    async (path) => {
      const res = await s.request(path)
      expect(res.status).toBe(404)
      expect(await res.text()).not.toContain('not for the browser')
    },
  )

  it('says how to build when there is no build', async () => {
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
    server = await startServer({ dbFile: ':memory:', mode: 'test', quiet: true, env: {}, clientDir: fakeClient() })
  })
  afterAll(() => server.close())

  /** Sends the request line exactly as written, with no client-side normalising. */
  const raw = (path: string) =>
    new Promise<string>((resolve, reject) => {
      const socket = connect(server.port, '127.0.0.1', () => socket.end(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`))
      let text = ''
      socket.on('data', (d) => (text += d.toString()))
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })

  it.each(['/../secret.txt', '/assets/../../secret.txt', '//../secret.txt', '/..\\secret.txt'])('refuses %s', async (path) => {
    const reply = await raw(path)
    expect(reply).toMatch(/^HTTP\/1\.1 (400|404)/)
    expect(reply).not.toContain('not for the browser')
  })

  it('answers start-up calls with a double slash and tells its address', async () => {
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
