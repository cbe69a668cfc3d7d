/*
 * Feeds malformed and differently shaped replies to the record readers and pins the fallbacks they
 * give. toMatchObject compares just the fields named in a row, so a change to an unnamed field
 * passes unnoticed here.
 */
import { describe, expect, it } from 'vitest'
import { flipFollow, toServiceItem, toTechnician } from './records'

describe('records as the service returns them', () => {
  it.each([
    ['nothing at all', undefined],
    ['a list instead of a record', [1, 2]],
    ['fields of the wrong kinds', { waiter_user_id: 'x', nickname: 5, images: 'nope', tag: 'a', is_follow: null, distance: { km: 1 } }],
  ])('a technician from %s falls back without throwing', (_name, input) => {
    const t = toTechnician(input)
    expect(t).toMatchObject({ waiter_user_id: 0, avatarUrl: '', label: '', tag: [], is_follow: null, distance: '0' })
    // The text 'nope' counts as one picture address and gives ['nope'], while the other two rows
    // give [], so no single expected list fits every row.
    expect(Array.isArray(t.images)).toBe(true)
  })

  it('keeps the distance as sent and reads album entries given as records', () => {
    const t = toTechnician({ distance: 3.456, images: ['a.png', { file_path: 'b.png' }, {}], is_follow: '1' })
    // The entry {} has no file_path, reads as '' and is dropped, leaving two pictures.
    expect(t).toMatchObject({ distance: '3.456', images: ['a.png', 'b.png'], is_follow: 1 })
  })

  it.each([
    ['a list reply', { image: 'p.png', sales_actual: 7, tag: ['a', 'b', 'c', 'd'] }, 'p.png', ['p.png'], 7],
    ['the detail reply', { image: [{ file_path: 'x.png' }, { file_path: 'y.png' }] }, 'x.png', ['x.png', 'y.png'], 0],
    ['a reply without pictures or numbers', { product_name: null, sales_actual: 'many' }, '', [], 0],
  ])('an item from %s', (_name, input, image, images, sales) => {
    const p = toServiceItem(input)
    expect(p).toMatchObject({ image, images, sales_actual: sales, service_time: 0 })
  })

  it.each([
    [1, 0],
    [0, 1],
    [null, 1],
    [2, 1],
  ])('the collect flag %s flips to %s', (from, to) => {
    expect(flipFollow(from)).toBe(to)
  })
})
