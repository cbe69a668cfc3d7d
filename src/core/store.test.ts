/*
 * Checks the store through the browser key-value adapter over a fake Storage, so the conversion to
 * text and back is covered as well. A second LocalStore on the same storage stands for a reload.
 */
import { describe, expect, it } from 'vitest'
import { localStorageKv } from '../platform/browser/kv'
import { LocalStore } from './store'

/**
 * Follows the browser's Storage where it matters here: values are kept as text and an absent key
 * gives null.
 */
function fakeStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() {
      return m.size
    },
    clear: () => m.clear(),
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  }
}

describe('local store', () => {
  it('reads absent keys as the empty text and keeps each value in its form across a reload', () => {
    const storage = fakeStorage()
    const first = new LocalStore(localStorageKv(storage))
    expect(first.get('token')).toBe('')
    first.set('cityID', 3)
    first.set('lat', '31.23')
    first.set('mydiz', { address_id: 8, delta: 2 })
    first.set('TabBar', { is_auto: '0', list: [{ link_url: '/pages/index/index' }] })

    const reloaded = new LocalStore(localStorageKv(storage))
    // A number comes back as a number, while the numeric text '31.23' below stays text.
    expect(reloaded.get('cityID')).toBe(3)
    expect(reloaded.get('lat')).toBe('31.23')
    expect(reloaded.get('mydiz')).toEqual({ address_id: 8, delta: 2 })
    expect(reloaded.get('TabBar')).toEqual({ is_auto: '0', list: [{ link_url: '/pages/index/index' }] })
    reloaded.remove('cityID')
    expect(reloaded.get('cityID')).toBe('')
  })

  it('a value that was tampered with into broken JSON reads as absent', () => {
    const storage = fakeStorage()
    // Written straight to the storage, as LocalStore.set would not leave broken JSON behind.
    storage.setItem('morvane:token', '{oops')
    expect(new LocalStore(localStorageKv(storage)).get('token')).toBe('')
  })
})
