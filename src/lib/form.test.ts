/*
 * Pins the two stages of form writing: formPairs flattens parameters into ordered name and text
 * pairs, and encodeForm then escapes and joins them. The pairs are compared as lists, so their
 * order counts too.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm, formPairs } from './form'

describe('form and query encoding', () => {
  it.each([
    ['text and numbers', { a: 'x y', n: 3 }, [['a', 'x y'], ['n', '3']]],
    ['absent values are left out', { a: undefined, b: 1 }, [['b', '1']]],
    ['null is the empty text', { a: null }, [['a', '']]],
    ['truth values as text', { t: true, f: false }, [['t', 'true'], ['f', 'false']]],
    ['nested record in bracket form', { user: { nickName: '小李', avatar: { id: 2 } } }, [['user[nickName]', '小李'], ['user[avatar][id]', '2']]],
    ['list of records', { list: [{ num: 1, product_id: 9 }] }, [['list[0][num]', '1'], ['list[0][product_id]', '9']]],
    ['JSON text stays as sent', { params: '{"a":1}' }, [['params', '{"a":1}']]],
    ['empty record writes nothing', { e: {} }, []],
    ['empty list is the empty text', { file: [], images: [] }, [['file', ''], ['images', '']]],
    ['empty list inside a record', { a: { ids: [] } }, [['a[ids]', '']]],
  ])('%s', (_n, params, pairs) => {
    expect(formPairs(params)).toEqual(pairs)
  })

  it('survives a record that contains itself', () => {
    const a: Record<string, unknown> = { x: 1 }
    // The walk remembers the objects it is currently inside, so a.self is skipped on meeting a
    // again; without that the recursion would never end.
    a.self = a
    expect(formPairs({ a })).toEqual([['a[x]', '1']])
  })

  it('percent-encodes names and values', () => {
    // The & and = inside the value become %26 and %3D, so the bare ones left are real separators.
    expect(encodeForm({ 'a[b]': '1&2=3', 名: '值' })).toBe('a%5Bb%5D=1%262%3D3&%E5%90%8D=%E5%80%BC')
  })
})
