/*
 * Checks the guards at the service's edge: calls kept to this machine, the listening address, body
 * limits, malformed bodies, reply headers and forwarded hosts. Many cases go through a test
 * service's request method, whose third argument stands in for the caller's address, so no port is
 * opened. Cases that depend on how a body travels over a connection start a real server and speak
 * to it by socket or agent. Services made through the service helper are gathered in one list and
 * closed together at the end.
 */
import { createHash } from 'node:crypto'
import { writeFileSync } from 'node:fs'
import { Agent, request } from 'node:http'
import { connect } from 'node:net'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer } from './app.ts'
import { MALFORMED_BODY } from './http.ts'
import { DATA_POLICY, inlineScriptHashes, listenProblem } from './security.ts'
import { fakeClient, testService, type TestService } from './testing.ts'

/**
 * Ends in a slash, unlike the API constant security.ts joins with '/file.upload/image', so paths
 * here are appended without one.
 */
const API = '/index.php/api/'
const services: TestService[] = []
afterAll(() => services.forEach((s) => s.close()))
/**
 * The describe bodies call this while tests are being collected, before any hook runs, so closing
 * is left to the file-wide afterAll.
 */
const service = (...args: Parameters<typeof testService>) => {
  const s = testService(...args)
  services.push(s)
  return s
}

describe('development calls', () => {
  const s = service()
  // Covers each pattern in DEV_PATHS: both wildcard prefixes and the one login route that lies
  // under the ordinary API.
  const CALLS: [string, string][] = [
    ['POST', '/__dev/session'],
    ['GET', '/__dev/sms?mobile=13800138000'],
    ['POST', '/__dev/reset'],
    ['POST', '/__dev/config'],
    ['POST', '/__dev/centre-look'],
    ['POST', '/wx-standin/phone-number'],
    ['POST', '/wx-standin/login-code'],
    ['GET', API + 'user.usermp/login'],
  ]
  // A GET request may not carry a body, so only POST sends the form.
  const call = (method: string, path: string, from: string, headers: Record<string, string> = {}) =>
    s.request(path, { method, headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers }, body: method === 'POST' ? 'mobile=13900139000' : null }, from)

  it.each(CALLS)('%s %s answers another machine 403 with a message, and hands out nothing', async (method, path) => {
    // A public, a private, an IPv4-mapped private and a link-local address, then no address at
    // all: '' is not a loopback address, so an unknown peer is refused too.
    for (const from of ['203.0.113.7', '192.168.1.20', '::ffff:10.0.0.3', 'fe80::1', '']) {
      const res = await call(method, path, from)
      // The address is part of the compared array so that a failure shows which caller got
      // through.
      expect([from, res.status, await res.json()]).toEqual([from, 403, { code: 0, msg: '开发接口只对本机开放', data: null }])
    }
  })

  it.each(CALLS)('%s %s still answers this machine, but not a request that came through a proxy', async (method, path) => {
    for (const from of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) expect((await call(method, path, from)).status).not.toBe(403)
    expect((await call(method, path, '127.0.0.1', { 'X-Forwarded-For': '203.0.113.7' })).status).toBe(403)
    expect((await call(method, path, '127.0.0.1', { Forwarded: 'for=203.0.113.7' })).status).toBe(403)
  })

  it('believes X-Forwarded-For only behind a declared proxy, and then only the address the proxy added', async () => {
    const proxied = service({ env: { MORVANE_BEHIND_PROXY: '1' } })
    const session = (xff: string) =>
      proxied.request('/__dev/session', { method: 'POST', headers: { 'X-Forwarded-For': xff } }, '127.0.0.1').then((r) => r.status)
    // A client that writes "127.0.0.1" itself is still the address the proxy saw.
    expect(await session('127.0.0.1, 203.0.113.7')).toBe(403)
  })

  it('is not there at all in production', async () => {
    const prod = service({ mode: 'production' })
    // In production localOnly passes every request on, so the 404 means that no route answers,
    // even for the loopback caller below.
    expect((await prod.request('/__dev/session', { method: 'POST' }, '203.0.113.7')).status).toBe(404)
    expect((await prod.request('/wx-standin/login-code', { method: 'POST' }, '127.0.0.1')).status).toBe(404)
  })
})

describe('listening address', () => {
  // The last column has three outcomes: undefined when there is nothing to report, true for a
  // refusal, false for a warning that still lets the service start.
  it.each([
    ['127.0.0.1', 'development', false, undefined],
    ['::1', 'test', false, undefined],
    ['localhost', 'development', false, undefined],
    ['0.0.0.0', 'production', false, undefined],
    ['0.0.0.0', 'development', false, true],
    ['192.168.1.5', 'test', false, true],
    ['0.0.0.0', 'development', true, false],
  ] as const)('%s in %s mode (allowed: %s) → refused: %s', (host, mode, allowed, refused) => {
    expect(listenProblem(host, mode, allowed)?.refuse).toBe(refused)
  })

  it('refuses to start in development mode on every address unless the setting allows it', async () => {
    // The empty env leaves the permission unset. The text is matched as a part of the error
    // message, which names the setting that would allow it.
    await expect(startServer({ host: '0.0.0.0', mode: 'development', env: {}, quiet: true })).rejects.toThrow('MORVANE_ALLOW_NETWORK_DEV=1')
  })
})

describe('request bodies', () => {
  const s = service()
  // 307,200 one-byte characters, above the common limit of 262,144 bytes.
  const big = 'x'.repeat(300 * 1024)
  const TOO_LARGE = { code: 0, msg: '提交的内容过大，不能超过256KB', data: null }

  it.each([
    ['a form', 'application/x-www-form-urlencoded', `page=1&pad=${big}`],
    ['JSON', 'application/json', JSON.stringify({ page: 1, pad: big })],
    ['multipart', 'multipart/form-data; boundary=b', `--b\r\nContent-Disposition: form-data; name="pad"\r\n\r\n${big}\r\n--b--\r\n`],
  ])('refuses %s body over the limit with the envelope', async (_, type, body) => {
    const res = await s.request(API + 'index/indexProduct', { method: 'POST', headers: { 'Content-Type': type }, body })
    // A refusal for size is sent with status 200; the failure shows only in the envelope's code 0.
    expect([res.status, await res.json()]).toEqual([200, TOO_LARGE])
  })

  it('stops reading a body without a length once it passes the limit', async () => {
    let sent = 0
    // The stream has no length to declare and never closes, so the limit has to count bytes as
    // they arrive; waiting for the end would hang.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        sent += 64 * 1024
        controller.enqueue(new Uint8Array(64 * 1024).fill(120))
      },
    })
    // A stream as request body needs duplex 'half', which the cast lets past the RequestInit type.
    const res = await s.request(API + 'index/indexProduct', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: endless, duplex: 'half' } as RequestInit)
    expect(await res.json()).toEqual(TOO_LARGE)
    // Four 64 KB chunks reach the limit exactly and the fifth passes it. The bound of 1 MB leaves
    // room for chunks buffered ahead, yet shows that reading stopped.
    expect(sent).toBeLessThan(1024 * 1024)
  })

  it('answers a declared 300 MB body at once, over a real connection, without waiting for it', async () => {
    const server = await startServer({ mode: 'test', quiet: true, env: {} })
    try {
      const reply = await new Promise<string>((resolve, reject) => {
        // A raw socket can declare 314,572,800 bytes and send just seven. A server that waited for
        // the rest would never reply and the test would time out.
        const socket = connect(server.port, '127.0.0.1', () => {
          socket.write(`POST ${API}index/indexProduct HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${300 * 1024 * 1024}\r\n\r\npage=1&`)
        })
        let text = ''
        socket.on('data', (d) => {
          text += d.toString('utf8')
          // The closing brace ends the JSON envelope, so the reply is complete without waiting for
          // the connection to end.
          if (text.includes('}')) {
            socket.destroy()
            resolve(text)
          }
        })
        socket.on('error', reject)
      })
      expect(reply).toContain('提交的内容过大')
    } finally {
      await server.close()
    }
  })

  describe('on a kept-alive connection', () => {
    let server: Awaited<ReturnType<typeof startServer>>
    // With one socket at most, the second request reuses the first one's connection if that was
    // left open, which is where unread body bytes would do harm.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    beforeAll(async () => {
      // Lowers the upload limit so that the same 300 KB body exceeds it as well as the common one.
      server = await startServer({ mode: 'test', quiet: true, env: { MORVANE_UPLOAD_MAX: '64KB' } })
    })
    afterAll(async () => {
      agent.destroy()
      await server.close()
    })
    /** One request through the agent (a kept-alive socket when the last reply allowed it); answers the reply's message. */
    const send = (path: string, body: string, headers: Record<string, string | number>) =>
      new Promise<{ msg: string }>((resolve, reject) => {
        // The slice drops the last character of the server's url, because path brings its own
        // leading slash.
        const req = request(`${server.url.slice(0, -1)}${path}`, { method: 'POST', agent, headers }, (res) => {
          let text = ''
          res.on('data', (d: Buffer) => (text += d.toString('utf8')))
          res.on('end', () => resolve({ msg: (JSON.parse(text) as { msg: string }).msg }))
        })
        req.on('error', reject)
        req.end(body)
      })
    const form = { 'Content-Type': 'application/x-www-form-urlencoded' }
    const upload = 'multipart/form-data; boundary=b'

    it.each([
      ['a declared length', API + 'index/indexProduct', form, '提交的内容过大，不能超过256KB'],
      ['no declared length', API + 'index/indexProduct', { ...form, 'Transfer-Encoding': 'chunked' }, '提交的内容过大，不能超过256KB'],
      ['the upload’s own limit', API + 'file.upload/image', { 'Content-Type': upload }, '图片不能超过64KB'],
    ])('serves the next request after refusing an oversized body with %s', async (_, path, headers, refusal) => {
      // The same multipart text serves all three rows; its size is refused before its format
      // matters.
      const pad = `--b\r\nContent-Disposition: form-data; name="pad"\r\n\r\n${big}\r\n--b--\r\n`
      const chunked = 'Transfer-Encoding' in headers
      // A chunked body must not declare a length as well, so Content-Length is added only to the
      // other rows.
      const first = await send(path, pad, chunked ? headers : { ...headers, 'Content-Length': Buffer.byteLength(pad) })
      expect(first.msg).toBe(refusal)
      // 'token=' is six bytes. Had the refused body's remainder stayed on a reused connection, it
      // would be parsed as the start of this request and the logout message would not come back.
      const next = await send(API + 'user.useropen/logout', 'token=', { ...form, 'Content-Length': 6 })
      expect(next.msg).toBe('已退出登录')
    })
  })

  // The second form names the route in the s parameter. The exemption in bodyMax compares the
  // request's path, so both forms must have become the same path by then.
  it.each([API + 'file.upload/image', '/index.php?s=/api/file.upload/image'])('keeps the upload’s own larger limit at %s', async (path) => {
    // 400 KB is above the common 256KB, so success shows that the common limit was not applied.
    const png = new Uint8Array(400 * 1024)
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
    const form = new FormData()
    form.set('token', s.token())
    form.set('iFile', new Blob([png], { type: 'image/png' }), 'a.png')
    const r = (await (await s.request(path, { method: 'POST', body: form })).json()) as { code: number }
    expect(r.code).toBe(1)
  })

  it('lets a body under the limit through', async () => {
    expect((await s.post(API + 'index/indexProduct', { page: 1, pad: 'x'.repeat(100 * 1024) })).code).toBe(1)
  })
})

describe('malformed bodies', () => {
  // Must exist before the path list below, which is read from its registered routes while tests
  // are collected.
  const s = service()
  // Every route, with its parameters filled in, as the service registers them.
  const paths = [...new Set(s.app.routes.filter((r) => r.method === 'POST' || r.method === 'ALL').map((r) => r.path))]
    .filter((p) => p !== '/*' && p !== '/__dev/reset')
    .map((p) => p.replace(/:\w+/g, '1.svg').replace(/\*$/, 'x'))

  it.each([
    ['multipart without a boundary', 'multipart/form-data', 'x'],
    ['multipart cut short', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\nhalf'],
    ['broken JSON', 'application/json', '{"token": '],
  ])('%s: no call answers 500, and calls that read it say so', async (_, type, body) => {
    const answers = await Promise.all(
      paths.map(async (path) => {
        const res = await s.request(path, { method: 'POST', headers: { 'Content-Type': type }, body })
        // Replies that are not JSON get no parsed reply, so the envelope checks below pass over
        // them.
        const reply = (res.headers.get('content-type') ?? '').includes('json') ? ((await res.json()) as { code: number; msg: string }) : undefined
        return { path, status: res.status, reply }
      }),
    )
    expect(answers.filter((a) => a.status >= 500)).toEqual([])
    expect(answers.filter((a) => a.reply?.code === 0 && !a.reply.msg)).toEqual([])
    // Keeps the checks above from passing on an empty or shrunken route list.
    expect(paths.length).toBeGreaterThan(50)
    expect(answers.find((a) => a.path === API + 'user.index/detail')?.reply).toEqual({ code: 0, msg: MALFORMED_BODY, data: null })
  })

  it('reads an empty JSON body as no parameters', async () => {
    // An empty string is not valid JSON, so it needs handling apart from the broken JSON above.
    const r = (await (await s.request('/__dev/config', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '' })).json()) as { code: number }
    expect(r.code).toBe(1)
  })
})

describe('response headers', () => {
  const dist = fakeClient()
  // One inline script and one with a src: only the first should be hashed.
  writeFileSync(join(dist, 'inline.html'), '<!doctype html><script>window.ready = 1</script><script src="./a.js"></script>')
  const s = service({ clientDir: dist })
  const policy = async (path: string, svc = s) => {
    const res = await svc.request(path)
    return { res, csp: res.headers.get('content-security-policy') ?? '' }
  }

  // The paths reach each kind of policy: client pages, the picker's own, and the data policy for
  // other replies, errors included.
  it.each(['/', '/inline.html', API + 'index/update', API + 'no/such', '/static/seed/user/1.svg', '/picker.html', '/assets/index-3f9a1c.js', '/missing.png'])(
    '%s: nosniff, same-origin framing, a referrer policy and a content policy',
    async (path) => {
      const { res, csp } = await policy(path)
      expect(res.headers.get('x-content-type-options')).toBe('nosniff')
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
      // Only the first source is matched, since outside production localhost origins follow
      // 'self'.
      expect(csp).toMatch(/frame-ancestors 'self'/)
    },
  )

  it('gives the client’s pages its own origin only, and data replies nothing to run', async () => {
    const page = (await policy('/')).csp
    // The semicolon right after 'self' proves that it is the directive's only source.
    expect(page).toContain("script-src 'self';")
    expect(page).toContain("frame-src 'self';")
    expect(page).toContain("object-src 'none'")
    // The last alternative stops at a semicolon because style-src does carry 'unsafe-inline'.
    expect(page).not.toMatch(/amap|alipay|unsafe-eval|script-src[^;]*unsafe-inline/)
    expect((await policy(API + 'index/update')).csp).toBe(DATA_POLICY)
    // The picker keeps the tighter policy it sets itself.
    expect((await policy('/picker.html')).csp).toMatch(/^default-src 'none'; script-src 'unsafe-inline'.*frame-ancestors 'self'/)
  })

  it('lets exactly the page’s own inline scripts run', async () => {
    // The hash covers the exact text between the tags; one added space would change it.
    const hash = createHash('sha256').update('window.ready = 1').digest('base64')
    expect(inlineScriptHashes('<script>window.ready = 1</script><script type="module" src="/x.js"></script>')).toEqual([hash])
    expect((await policy('/inline.html')).csp).toContain(`script-src 'self' 'sha256-${hash}';`)
  })

  // The patterns rely on pagePolicy's order: directives as listed there, with a group's hosts
  // appended after the service's own sources.
  it.each([
    ['maps', /script-src 'self' https:\/\/\*\.amap\.com[^;]*; .*frame-src 'self' https:\/\/apis\.map\.qq\.com/],
    ['pay', /frame-src 'self' https:\/\/\*\.alipay\.com https:\/\/wx\.tenpay\.com; .*form-action 'self' https:\/\/\*\.alipay\.com/],
  ])('adds the %s hosts only when the setting names them', async (group, expected) => {
    expect((await policy('/', service({ env: { MORVANE_CSP_ALLOW: group } }))).csp).toMatch(expected)
  })

  it('includes the public origin among its own', async () => {
    // The setting's trailing slash is gone because only the URL's origin is used.
    expect((await policy('/', service({ env: { MORVANE_PUBLIC_URL: 'https://m.example.com/' } }))).csp).toContain("img-src 'self' https://m.example.com data: blob:")
  })
})

describe('forwarded host and scheme', () => {
  const policyUrl = async (svc: TestService, headers: Record<string, string>) =>
    ((await (await svc.request(API + 'user.userapple/policy', { headers })).json()) as { data: { service: string } }).data.service

  it.each([
    [false, { 'X-Forwarded-Host': 'evil.test', 'X-Forwarded-Proto': 'https' }, 'http://localhost/service.html'],
    [true, { 'X-Forwarded-Host': 'm.example.com', 'X-Forwarded-Proto': 'https' }, 'https://m.example.com/service.html'],
    [true, { 'X-Forwarded-Host': 'm.example.com:8443' }, 'http://m.example.com:8443/service.html'],
    [true, { 'X-Forwarded-Host': 'evil.test/path?', 'X-Forwarded-Proto': 'https' }, 'http://localhost/service.html'],
    [true, { 'X-Forwarded-Host': 'm.example.com', 'X-Forwarded-Proto': 'javascript' }, 'http://m.example.com/service.html'],
  ])('behind a proxy: %s, %j → %s', async (behind, headers, expected) => {
    expect(await policyUrl(service({ env: behind ? { MORVANE_BEHIND_PROXY: '1' } : {} }), headers)).toBe(expected)
  })
})
