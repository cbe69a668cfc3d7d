/*
 * Checks picture uploads from the posted multipart form to the JSON envelope, the database row and
 * the picture served back. The first group shares one service with a 1 MB limit, so rows stored by
 * one case are still there for the next. The default limit gets a service of its own, and the
 * signature table calls the byte check directly. The last group starts a server and writes the
 * request body by hand, because there the timing of sending and answering is what matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { imageExtension } from './upload.ts'
import { startServer, type RunningServer } from '../app.ts'
import { createSession } from '../session.ts'
import { request as httpRequest } from 'node:http'
import type { Envelope } from '../http.ts'
import { ORIGIN, testService, type TestService } from '../testing.ts'

/**
 * The server judges a picture by its leading bytes, so zeros can be appended to reach a wanted
 * size and it still counts as a PNG.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
)
const MB = 1024 * 1024

function form(fields: Record<string, string>, file?: { bytes: Uint8Array; name: string; type: string }): FormData {
  const data = new FormData()
  for (const [k, v] of Object.entries(fields)) data.append(k, v)
  if (file) data.append('iFile', new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name)
  return data
}

const IMAGE = '/index.php/api/file.upload/image'

/**
 * Content-Type is left unset because the multipart boundary is chosen only when the FormData is
 * encoded.
 */
async function sendTo(svc: TestService, path: string, body: FormData) {
  const res = await svc.request(path, { method: 'POST', body })
  return { status: res.status, body: (await res.json()) as Envelope }
}

describe('image upload', () => {
  const s = testService({ env: { MORVANE_UPLOAD_MAX: '1MB' } })
  const send = (path: string, body: FormData) => sendTo(s, path, body)

  it.each(['/index.php/api/file.upload/image', '/index.php?s=/api/file.upload/image'])(
    'stores a PNG sent to %s under a new name and serves it back',
    async (path) => {
      const token = s.token()
      // Name and type both disagree with the bytes on purpose: the stored extension must come from
      // the content, and no part of the client's path may survive.
      const { status, body } = await send(path, form({ token, app_id: '10001' }, { bytes: PNG, name: '../../我的照片.txt', type: 'text/plain' }))
      expect(status).toBe(200)
      expect(body).toMatchObject({ code: 1, data: { file_size: PNG.length, file_type: 'image' } })
      const { file_id, file_name, file_path } = body.data as unknown as { file_id: number; file_name: string; file_path: string }
      expect(file_name).toMatch(/^[0-9a-f]{32}\.png$/)
      expect(file_path).toBe(`${ORIGIN}/uploads/${file_name}`)
      // The row's owner matters later: ownUploadPath accepts a picture address only for the user
      // recorded here.
      expect(s.db.prepare('SELECT user_id FROM upload_file WHERE file_id = ?').pluck().get(file_id)).toBe(1)

      const served = await s.request(new URL(file_path).pathname)
      expect(served.status).toBe(200)
      expect(served.headers.get('content-type')).toBe('image/png')
      expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)
    },
  )

  // The two size cases stop at different checks. One MB plus the small PNG stays within the form
  // allowance of 1 MB + 64 KB and fails on file.size; 3 MB exceeds that allowance, which sizeLimit
  // guards. Both must give the same message.
  it.each([
    ['a text file, even named .png', { bytes: Buffer.from('hello, not a picture'), name: 'a.png', type: 'image/png' }, '只能上传图片文件'],
    ['just over the limit', { bytes: Buffer.concat([PNG, Buffer.alloc(MB)]), name: 'big.png', type: 'image/png' }, '图片不能超过1MB'],
    ['far over the limit', { bytes: Buffer.concat([PNG, Buffer.alloc(3 * MB)]), name: 'huge.png', type: 'image/png' }, '图片不能超过1MB'],
    ['no file at all', undefined, '请选择要上传的图片'],
  ])('refuses %s', async (_, file, msg) => {
    const { status, body } = await send(IMAGE, form({ token: s.token(), app_id: '10001' }, file))
    // A refusal still travels as HTTP 200; code 0 in the envelope marks it.
    expect(status).toBe(200)
    expect(body).toEqual({ code: 0, msg, data: null })
  })

  it('asks for sign-in without a valid token and stores nothing', async () => {
    // Compared with a count taken first, since earlier cases have already stored rows in this
    // service.
    const before = s.db.prepare('SELECT COUNT(*) FROM upload_file').pluck().get()
    for (const token of ['', 'f'.repeat(64)]) {
      const { body } = await send(IMAGE, form({ token, app_id: '10001' }, { bytes: PNG, name: 'a.png', type: 'image/png' }))
      expect(body.code).toBe(-1)
    }
    expect(s.db.prepare('SELECT COUNT(*) FROM upload_file').pluck().get()).toBe(before)
  })

  it('names the default limit in its refusal', async () => {
    const d = testService()
    const big = { bytes: Buffer.concat([PNG, Buffer.alloc(5 * MB)]), name: 'a.png', type: 'image/png' }
    expect((await sendTo(d, IMAGE, form({ token: d.token() }, big))).body.msg).toBe('图片不能超过5MB')
  })

  // Headers are enough here, not whole pictures. RIFF alone does not decide: bytes 4 to 7 are
  // skipped and bytes 8 to 11 must read WEBP, so the WAVE row gives undefined.
  it.each([
    ['jpg', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10]],
    ['gif', [...Buffer.from('GIF89a'), 1, 0]],
    ['webp', [...Buffer.from('RIFF'), 0x24, 0, 0, 0, ...Buffer.from('WEBPVP8 ')]],
    [undefined, [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')]],
    [undefined, [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')]],
  ])('recognises %s by its first bytes', (ext, bytes) => {
    expect(imageExtension(Uint8Array.from(bytes))).toBe(ext)
  })
})

/**
 * Posts a multipart body over a real connection the way a phone on a slow link does: in small
 * pieces, all of it, before reading the answer. Rejects when the connection breaks first.
 */
function slowPost(url: string, body: Buffer, type: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    let answer: { status: number; text: string } | undefined
    let sent = false
    // Either event may come first, so both call this and the promise resolves only once the answer
    // is complete and the body is sent.
    const settle = () => answer && sent && resolve(answer)
    const req = httpRequest(url, { method: 'POST', headers: { 'Content-Type': type, 'Content-Length': body.length } }, (res) => {
      let text = ''
      res.on('data', (d: Buffer) => (text += d.toString('utf8')))
      res.on('end', () => ((answer = { status: res.statusCode ?? 0, text }), settle()))
      res.on('error', reject)
    })
    req.on('error', reject)
    let at = 0
    const next = () => {
      if (req.destroyed) return reject(new Error('the connection closed before the body was sent'))
      if (at >= body.length) return req.end(() => ((sent = true), settle()))
      // The start argument is evaluated before the assignment moves it on, so the first piece is 0
      // to 262144. subarray clips the last one: a body slightly over 5 MB goes out as 20 full
      // pieces and a short one.
      const piece = body.subarray(at, (at += 256 * 1024))
      // The next piece waits for this write's callback plus 5 ms, which keeps the upload slow and
      // in order.
      req.write(piece, (err) => (err ? reject(err) : setTimeout(next, 5)))
    }
    next()
  })
}

async function multipart(fields: Record<string, string>, file: { bytes: Uint8Array; name: string; type: string }) {
  const res = new Response(form(fields, file))
  // Type and body must come from the same Response, as the header names the boundary used in those
  // bytes.
  return { type: res.headers.get('content-type') ?? '', body: Buffer.from(await res.arrayBuffer()) }
}

describe('a picture over the limit, over a real connection', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer({ mode: 'test', quiet: true, env: {} })
  })
  afterAll(() => server.close())

  // A phone that did not shrink its photo sends all of it before it reads any answer.
  it.each([
    ['just over', 5 * MB + 1],
    ['a 12 MB camera photo', 12 * MB],
  ])('is read to the end and answered with the envelope: %s', async (_, size) => {
    const token = createSession(server.db, 1, Date.now())
    // Four JPEG signature bytes come on top of size, so the smaller photo is 5 bytes over 5 MB and
    // reaches the file.size check, while 12 MB exceeds the form allowance.
    const photo = { bytes: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size)]), name: 'photo.jpg', type: 'image/jpeg' }
    const { type, body } = await multipart({ token, app_id: '10001' }, photo)
    // The leading slash is dropped, so server.url has to end with one.
    const reply = await slowPost(server.url + IMAGE.slice(1), body, type)
    expect([reply.status, JSON.parse(reply.text)]).toEqual([200, { code: 0, msg: '图片不能超过5MB', data: null }])
  })
})
