/*
 * Runs tables of cases through the helpers that need no canvas or decoder: telling the format from
 * leading bytes, scaling the size and renaming for JPEG.
 */
import { describe, expect, it } from 'vitest'
import { fitted, jpegName, pictureKind } from './picture-shrink'

/**
 * Strings give one byte per character code and number arrays pass through, so 'BM' would become
 * 0x42, 0x4d.
 */
const bytes = (...parts: (string | number[])[]) => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)))

describe('shrinking a picture before it goes up', () => {
  it.each([
    ['jpeg', bytes([0xff, 0xd8, 0xff, 0xe1])],
    ['png', bytes([0x89], 'PNG\r\n\x1a\n')],
    ['gif', bytes('GIF89a')],
    ['webp', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ')],
    ['heif', bytes([0, 0, 0, 0x18], 'ftypheic')],
    ['avif', bytes([0, 0, 0, 0x1c], 'ftypavif')],
    [undefined, bytes('hello, this is text')],
    [undefined, bytes([0, 0, 0, 0x18], 'ftypisom')],
    [undefined, bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt ')],
    [undefined, bytes()],
  ])('tells %s by its first bytes', (kind, head) => expect(pictureKind(head)).toBe(kind))

  // Nothing is enlarged; 20000×10 scales by 0.08, and its height of 0.8 rounds to 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [3000, 4000, 1200, 1600],
    [1600, 900, 1600, 900],
    [800, 600, 800, 600],
    [20000, 10, 1600, 1],
  ])('draws %i×%i as %i×%i', (w, h, width, height) => expect(fitted(w, h)).toEqual({ width, height }))

  // A dot before a slash starts no extension, and an empty stem becomes "image".
  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['截图.png', '截图.jpg'],
    ['photo', 'photo.jpg'],
    ['.jpg', 'image.jpg'],
    ['a.b/c', 'a.b/c.jpg'],
  ])('sends %s as %s', (name, sent) => expect(jpegName(name)).toBe(sent))
})
