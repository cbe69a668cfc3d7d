// Pictures are shrunk on the phone before they go up: a 4000×3000 camera photo lying on its side
// (EXIF orientation 6) reaches the service upright and well under 1 MB, its tile showing how far
// it has got; a text file named .jpg is turned down on the phone. It reads the stored files of
// the file's service.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { appUrl, devSession, fileService, openPhone, toastSays, waitForScreen, type Phone } from './browser'

const FEEDBACK = 'pages/user/my_opinion/index'
const MB = 1024 * 1024

async function signedInPhone(name: string): Promise<Phone> {
  const s = await devSession()
  return openPhone(name, { token: s.token, userId: s.user_id })
}

/**
 * A camera photo as the sensor took it, 4000 wide and 3000 high, to be turned a quarter to the right
 * for viewing: its left quarter red, the rest blue, with a little grain as a real photo has.
 */
async function sidewaysPhoto(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(4000, 3000)
    const g = canvas.getContext('2d')!
    g.fillStyle = '#d02020'
    g.fillRect(0, 0, 1000, 3000)
    g.fillStyle = '#2040c0'
    g.fillRect(1000, 0, 3000, 3000)
    for (let y = 0; y < 3000; y += 500) {
      const grain = g.getImageData(0, y, 4000, 500)
      for (let i = 0; i < grain.data.length; i += 4) {
        const d = (Math.random() - 0.5) * 24
        grain.data[i] = grain.data[i]! + d
        grain.data[i + 1] = grain.data[i + 1]! + d
        grain.data[i + 2] = grain.data[i + 2]! + d
      }
      g.putImageData(grain, 0, y)
    }
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.97 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  })
  return withOrientation(Buffer.from(base64, 'base64'), 6)
}

/** The JPEG with an EXIF segment holding only the orientation, right after its start mark. */
function withOrientation(jpeg: Buffer, orientation: number): Buffer {
  const tiff = Buffer.from([0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0])
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff])
  const length = Buffer.alloc(2)
  length.writeUInt16BE(payload.length + 2)
  return Buffer.concat([jpeg.subarray(0, 2), Buffer.from([0xff, 0xe1]), length, payload, jpeg.subarray(2)])
}

/** A JPEG's drawn size from its frame header, and whether it still carries EXIF. */
function jpegFacts(jpeg: Buffer): { width: number; height: number; exif: boolean } {
  let exif = false
  for (let at = 2; at + 9 < jpeg.length; ) {
    if (jpeg[at] !== 0xff) throw new Error('not a JPEG segment at ' + at)
    const marker = jpeg[at + 1]!
    const length = jpeg.readUInt16BE(at + 2)
    if (marker === 0xe1 && jpeg.subarray(at + 4, at + 10).toString('latin1') === 'Exif\0\0') exif = true
    if (marker >= 0xc0 && marker <= 0xc2) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7), exif }
    at += 2 + length
  }
  throw new Error('no frame header')
}

/** The colour at a few points of a stored picture, read without any orientation applied. */
function coloursAt(page: Page, url: string, points: [number, number][]): Promise<[number, number, number][]> {
  return page.evaluate(
    async ({ url, points }) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob())
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height)
      const g = canvas.getContext('2d')!
      g.drawImage(bitmap, 0, 0)
      return points.map(([x, y]) => [...g.getImageData(x, y, 1, 1).data.slice(0, 3)] as [number, number, number])
    },
    { url, points },
  )
}

const stored = () => fileService().service.db.prepare('SELECT file_name, file_size, extension FROM upload_file ORDER BY file_id').all() as { file_name: string; file_size: number; extension: string }[]

type Photo = { name: string; mimeType: string; buffer: Buffer }

/** Two roads a photo takes: the picture grid (feedback) and a form of its own (technician application). */
const FORMS: { form: string; route: string; pick: (screen: Locator, photo: Photo) => Promise<void>; caption: string; done: string }[] = [
  {
    form: 'the feedback grid',
    route: FEEDBACK,
    pick: (screen, photo) => screen.locator('.com-upload input[type="file"]').setInputFiles(photo),
    caption: '.van-uploader__mask-message',
    done: '.van-uploader__preview:not(:has(.van-uploader__mask))',
  },
  {
    form: 'the technician application',
    route: 'pages/user/my-technician/index',
    pick: async (screen, photo) => {
      const chooser = screen.page().waitForEvent('filechooser')
      await screen.getByRole('button', { name: '添加照片' }).tap()
      await (await chooser).setFiles(photo)
    },
    caption: '[data-test="sending-tile"]',
    done: '[data-test="photo"]',
  },
]

describe('pictures on their way up', () => {
  it.each(FORMS)('a sideways 4000×3000 photo goes up upright and well under 1 MB from $form, its tile showing progress', async ({ form, route, pick, caption, done }) => {
    const phone = await signedInPhone('uploads-' + route.split('/').at(-2))
    try {
      const { page, context } = phone
      // A slow mobile uplink, so that the tile's progress can be seen; set before the client opens,
      // which takes a change of network for a reconnection and starts afresh at home.
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 80, downloadThroughput: 1024 * 1024, uploadThroughput: 96 * 1024 })
      await page.goto(appUrl('#/' + route))
      await waitForScreen(page)
      const screen = page.locator(`.mv-frame[data-route="${route}"]:visible`)
      const photo = await sidewaysPhoto(page)
      expect(photo.length).toBeGreaterThan(5 * MB)
      expect(jpegFacts(photo)).toEqual({ width: 4000, height: 3000, exif: true })

      const before = stored().length
      await pick(screen, { name: 'IMG_2041.JPG', mimeType: 'image/jpeg', buffer: photo })
      await expect.poll(() => screen.locator(caption).allInnerTexts(), { timeout: 20_000 }).toEqual([expect.stringMatching(/上传中 ([1-9]\d?)%$/)])
      await phone.shot('photo-uploading')
      await expect.poll(() => screen.locator(done).count(), { timeout: 20_000 }).toBe(1)
      await expect.poll(() => screen.locator(caption).count()).toBe(0)
      await phone.shot('photo-uploaded')

      const rows = stored()
      expect(rows, form).toHaveLength(before + 1)
      const row = rows.at(-1)!
      expect(row.extension).toBe('jpg')
      expect(row.file_size).toBeLessThan(MB)
      const file = readFileSync(join(fileService().uploads, row.file_name))
      expect(file.length).toBe(row.file_size)
      // Upright: portrait, and the red quarter that was on the sensor's left is now on top.
      expect(jpegFacts(file)).toEqual({ width: 1200, height: 1600, exif: false })
      const [top, bottom] = await coloursAt(page, appUrl('uploads/' + row.file_name), [
        [600, 150],
        [600, 1450],
      ])
      expect(top![0]).toBeGreaterThan(150)
      expect(top![2]).toBeLessThan(90)
      expect(bottom![2]).toBeGreaterThan(150)
      expect(bottom![0]).toBeLessThan(90)
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })

  it('a text file named .jpg is turned down on the phone and nothing is sent', async () => {
    const phone = await signedInPhone('uploads-refused')
    try {
      const { page } = phone
      const sent: string[] = []
      page.on('request', (r) => r.url().includes('file.upload') && sent.push(r.url()))
      await page.goto(appUrl('#/' + FEEDBACK))
      await waitForScreen(page)
      const screen = page.locator(`.mv-frame[data-route="${FEEDBACK}"]:visible`)
      const before = stored().length
      await screen.locator('.com-upload input[type="file"]').setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('这不是图片，只是一段文字。\n') })
      await toastSays(page, '所选文件不是图片，请选择照片')
      await phone.shot('text-refused')
      expect(await screen.locator('.van-uploader__preview').count()).toBe(0)
      expect([sent, stored().length]).toEqual([[], before])
      expect(phone.errors).toEqual([])
    } finally {
      await phone.close()
    }
  })
})
