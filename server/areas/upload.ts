// Picture uploads: one file in the multipart part "iFile", recognised by its first bytes (never by
// its name or declared type), stored under a random name and served back from /uploads.

import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { serveStatic } from '@hono/node-server/serve-static'
import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { absUrl, api, formBody, ok, origin, refuse, requireUser, type C, type Params } from '../http.ts'
import { sizeText } from '../settings.ts'
import { sizeLimit } from '../security.ts'
import { datetime } from '../util.ts'

const starts = (bytes: Uint8Array, at: number, sig: readonly number[] | string) => {
  const codes = typeof sig === 'string' ? [...sig].map((ch) => ch.charCodeAt(0)) : sig
  return codes.every((b, i) => bytes[at + i] === b)
}

/** The picture's file extension by its magic bytes, or undefined for anything that is not PNG/JPEG/GIF/WebP. */
export function imageExtension(bytes: Uint8Array): string | undefined {
  if (starts(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts(bytes, 0, [0xff, 0xd8, 0xff])) return 'jpg'
  if (starts(bytes, 0, 'GIF87a') || starts(bytes, 0, 'GIF89a')) return 'gif'
  if (starts(bytes, 0, 'RIFF') && starts(bytes, 8, 'WEBP')) return 'webp'
  return undefined
}

// Room for the multipart framing and the text fields around the file itself.
const FORM_OVERHEAD = 64 * 1024
const STORED_NAME = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/**
 * The stored path ("/uploads/<name>") of a picture address when it is one of this user's own
 * uploads on this service; undefined for anything else (another user's upload, a foreign host,
 * a seed picture, a path with a query).
 */
export function ownUploadPath(c: C, db: Database, userId: number, address: string): string | undefined {
  let url: URL
  try {
    url = new URL(address, origin(c))
  } catch {
    return undefined
  }
  if (url.origin !== origin(c) || url.search || url.hash || !STORED_NAME.test(url.pathname)) return undefined
  const name = url.pathname.slice('/uploads/'.length)
  return db.prepare('SELECT 1 FROM upload_file WHERE file_name = ? AND user_id = ?').get(name, userId) ? url.pathname : undefined
}

/** A list parameter sent as `images[0]=…` or as one comma-joined text; empty entries dropped. */
export function textList(p: Params, key: string): string[] {
  const v = p[key]
  const items = Array.isArray(v) ? v : typeof v === 'object' && v !== null ? Object.values(v) : typeof v === 'string' ? v.split(',') : []
  return items.map((x) => (typeof x === 'string' ? x.trim() : '')).filter((x) => x !== '')
}

/** The stored paths of pictures that must all be the caller's own uploads. */
export function ownPictureAddresses(c: C, db: Database, userId: number | undefined, addresses: string[], max: number, what: string): string[] {
  if (addresses.length > max) refuse(`最多上传${max}张${what}`)
  return addresses.map((a) => {
    const path = userId === undefined ? undefined : ownUploadPath(c, db, userId, a)
    if (!path) refuse(userId === undefined ? '请先登录后再上传' + what : `${what}只能使用本人上传的图片`)
    return path
  })
}

export const upload: Area = {
  name: 'upload',
  routes(app, ctx) {
    const max = ctx.settings.uploadMax
    const tooLarge = `图片不能超过${sizeText(max)}`
    mkdirSync(ctx.uploadDir, { recursive: true })

    api(
      app,
      '/file.upload/image',
      sizeLimit(max + FORM_OVERHEAD, tooLarge),
      async (c) => {
        const user = await requireUser(c)
        const part = (await formBody(c))['iFile']
        const file = Array.isArray(part) ? part[0] : part
        if (!(file instanceof File) || file.size === 0) refuse('请选择要上传的图片')
        if (file.size > max) refuse(tooLarge)
        const bytes = new Uint8Array(await file.arrayBuffer())
        const extension = imageExtension(bytes)
        if (!extension) refuse('只能上传图片文件')

        const fileName = `${randomBytes(16).toString('hex')}.${extension}`
        writeFileSync(join(ctx.uploadDir, fileName), bytes, { flag: 'wx' })
        const { lastInsertRowid } = ctx.db
          .prepare('INSERT INTO upload_file (user_id, file_name, file_size, extension, create_time) VALUES (?, ?, ?, ?, ?)')
          .run(user.id, fileName, bytes.length, extension, datetime(ctx.now()))
        return c.json(
          ok({
            file_id: Number(lastInsertRowid),
            file_name: fileName,
            file_path: absUrl(c, `/uploads/${fileName}`),
            file_size: bytes.length,
            file_type: 'image',
          }),
        )
      },
    )

    app.use('/uploads/*', async (c, next) => (STORED_NAME.test(c.req.path) ? next() : c.notFound()))
    app.use(
      '/uploads/*',
      serveStatic({
        root: ctx.uploadDir,
        rewriteRequestPath: (path) => path.slice('/uploads'.length),
        onFound: (_path, c) => {
          c.header('Cache-Control', 'public, max-age=31536000, immutable')
          c.header('X-Content-Type-Options', 'nosniff')
        },
      }),
    )
  },
}
