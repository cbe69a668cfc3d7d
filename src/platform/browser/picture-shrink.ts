// Pictures shrink on the phone before they go up: a camera photo of 3–12 MB becomes a JPEG of a
// few hundred KB, well inside the service's limit. Browsers turn a picture upright by its EXIF
// orientation as they decode it (createImageBitmap and <img> both default to "from-image" in
// Chromium 81+, Safari 13.4+, Firefox 77+), so no EXIF reading of our own is needed; encoding
// afresh also leaves the camera's metadata, with the place the photo was taken, behind.

import type { PictureShrinker, PreparedPicture } from '../types'

export const LONG_SIDE_MAX = 1600
const JPEG_QUALITY = 0.82
/** A PNG or GIF up to this size, within the long side, goes up as it is (transparency, animation). */
const KEEP_AS_IS_BYTES = 1024 * 1024

export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'bmp' | 'tiff' | 'heif' | 'avif'

const at = (b: Uint8Array, i: number, sig: string) => [...sig].every((ch, k) => b[i + k] === ch.charCodeAt(0))

/** What a file's first bytes say it is; undefined: no picture format we know. */
export function pictureKind(head: Uint8Array): PictureKind | undefined {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg'
  if (head[0] === 0x89 && at(head, 1, 'PNG\r\n\x1a\n')) return 'png'
  if (at(head, 0, 'GIF87a') || at(head, 0, 'GIF89a')) return 'gif'
  if (at(head, 0, 'RIFF') && at(head, 8, 'WEBP')) return 'webp'
  if (at(head, 0, 'BM')) return 'bmp'
  if (at(head, 0, 'II*\0') || at(head, 0, 'MM\0*')) return 'tiff'
  if (at(head, 4, 'ftyp')) {
    if (at(head, 8, 'avif') || at(head, 8, 'avis')) return 'avif'
    if (['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1'].some((brand) => at(head, 8, brand))) return 'heif'
  }
  return undefined
}

/** The drawn size: the long side at most `max`, the shape kept. */
export function fitted(width: number, height: number, max = LONG_SIDE_MAX): { width: number; height: number } {
  const scale = Math.min(1, max / Math.max(width, height))
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

export const jpegName = (name: string) => (name.replace(/\.[^./\\]*$/, '') || 'image') + '.jpg'

interface Decoded {
  source: CanvasImageSource
  width: number
  height: number
  release(): void
}

async function decode(file: Blob): Promise<Decoded | undefined> {
  if (typeof createImageBitmap === 'function') {
    try {
      const b = await createImageBitmap(file, { imageOrientation: 'from-image' })
      return { source: b, width: b.width, height: b.height, release: () => b.close() }
    } catch {
      // Some browsers read in <img> what they refuse as a bitmap.
    }
  }
  const url = URL.createObjectURL(file)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, release: () => URL.revokeObjectURL(url) }
  } catch {
    URL.revokeObjectURL(url)
    return undefined
  }
}

function encode(p: Decoded): Promise<Blob | null> {
  const size = fitted(p.width, p.height)
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const g = canvas.getContext('2d')
  if (!g) return Promise.resolve(null)
  // JPEG has no transparency: clear parts go white, as on a page, not black.
  g.fillStyle = '#fff'
  g.fillRect(0, 0, size.width, size.height)
  g.imageSmoothingEnabled = true
  g.imageSmoothingQuality = 'high'
  g.drawImage(p.source, 0, 0, size.width, size.height)
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
}

export async function preparePicture(file: Blob, fileName: string): Promise<PreparedPicture> {
  const kind = pictureKind(new Uint8Array(await file.slice(0, 16).arrayBuffer()))
  const decoded = await decode(file)
  if (!decoded || !decoded.width || !decoded.height) return { ok: false, reason: kind ? 'undecodable' : 'not-picture' }
  try {
    const small = file.size <= KEEP_AS_IS_BYTES && Math.max(decoded.width, decoded.height) <= LONG_SIDE_MAX
    if (small && (kind === 'png' || kind === 'gif')) return { ok: true, file, fileName }
    const jpeg = await encode(decoded)
    return jpeg ? { ok: true, file: jpeg, fileName: jpegName(fileName) } : { ok: false, reason: 'undecodable' }
  } finally {
    decoded.release()
  }
}

export const browserPictures: PictureShrinker = {
  prepare: (file, fileName) => preparePicture(file, fileName).catch((): PreparedPicture => ({ ok: false, reason: 'undecodable' })),
}
