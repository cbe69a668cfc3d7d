/*
 * Tests when the lazy UI loads its drawing code and in which order calls reach it. The fake loader
 * counts loads, the drawn UI records calls, and time moves only through advance. Promises still
 * settle on the real event loop, so a test must await settle or advance before reading calls.
 */
import { describe, expect, it } from 'vitest'
import type { Ui } from '../types'
import { lazyUi, LOADING_GRACE_MS } from './ui'

/** A lazy UI over a recording one, with a hand-driven clock. */
function setup() {
  const calls: string[] = []
  let loads = 0
  const timers = new Map<number, { at: number; fn: () => void }>()
  let now = 0
  let next = 1
  const drawn = {
    toast: (o) => void calls.push('toast ' + o.title),
    showLoading: (t) => void calls.push('show ' + t),
    hideLoading: () => void calls.push('hide'),
  } as Ui
  const ui = lazyUi({
    load: async () => {
      loads++
      return drawn
    },
    setTimeout: (fn, ms) => {
      timers.set(next, { at: now + ms, fn })
      return next++
    },
    clearTimeout: (id) => void timers.delete(id as number),
  })
  // A real zero-delay timer runs after the promise callbacks already queued, so a finished load
  // has passed its calls on by then.
  const settle = () => new Promise((r) => setTimeout(r, 0))
  const advance = async (ms: number) => {
    now += ms
    // Walks over a copy, since callbacks may add or remove timers. A timer due exactly now fires,
    // which is what makes LOADING_GRACE_MS - 1 the last quiet moment.
    for (const [id, t] of [...timers]) {
      if (t.at > now) continue
      timers.delete(id)
      t.fn()
    }
    await settle()
  }
  return { ui, calls, loads: () => loads, advance, settle }
}

describe('lazy toasts and loading indicator', () => {
  // Two shows are followed by one hide, and the clock then passes the grace: the single hide must
  // have cancelled the pending indicator.
  it('neither loads nor draws an indicator whose wait ends within the grace', async () => {
    const t = setup()
    t.ui.showLoading('加载中')
    t.ui.showLoading('加载中')
    await t.advance(LOADING_GRACE_MS - 1)
    t.ui.hideLoading()
    await t.advance(LOADING_GRACE_MS)
    expect(t.calls).toEqual([])
    expect(t.loads()).toBe(0)
  })

  it('draws an indicator that outlasts the grace and hides it when the wait ends', async () => {
    const t = setup()
    t.ui.showLoading('加载中')
    await t.advance(LOADING_GRACE_MS)
    expect(t.calls).toEqual(['show 加载中'])
    t.ui.hideLoading()
    await t.settle()
    expect(t.calls).toEqual(['show 加载中', 'hide'])
  })

  // The toast brings the code in, so the indicator appears without the clock being advanced at
  // all.
  it('draws at once when the code is already loaded', async () => {
    const t = setup()
    t.ui.toast({ title: '已收藏' })
    await t.settle()
    t.ui.showLoading('正在提交')
    await t.settle()
    expect(t.calls).toEqual(['toast 已收藏', 'show 正在提交'])
  })

  it('keeps calls in order across the first load', async () => {
    const t = setup()
    t.ui.toast({ title: 'a' })
    // Called while the first toast's load is still pending, so it must queue behind it.
    t.ui.toast({ title: 'b' })
    await t.settle()
    expect(t.calls).toEqual(['toast a', 'toast b'])
  })
})
