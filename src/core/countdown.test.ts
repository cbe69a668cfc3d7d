/*
 * Checks which texts pass as a phone number, and steps the code button's countdown on a fake clock
 * from start to release or early stop.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../platform/memory'
import { CODE_BUTTON_TEXT, Countdown, type CountdownState } from './countdown'
import { isPhone } from './phone'

describe('phone rule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['138 0013 800', false],
    ['+8613800138', false],
    ['', false],
  ])('%s → %s', (v, ok) => expect(isPhone(v)).toBe(ok))
})

/**
 * A new object each time, because the countdown changes the one it is given; it doubles as the
 * expected state after a reset.
 */
const fresh = (): CountdownState => ({ is_send: false, second: 60, send_btn_txt: CODE_BUTTON_TEXT })

describe('code countdown', () => {
  it('counts 60 to 1 with "秒" and frees the button 60 s after the code was sent', () => {
    const clock = new FakeClock()
    const s = fresh()
    const cd = new Countdown()
    cd.start(clock, s)
    expect(s).toMatchObject({ is_send: true, send_btn_txt: '60秒' })
    clock.advance(59_000)
    // The first step runs inside start, so after n seconds the button shows 60 - n: 1 at 59 s. The
    // step at 60 s finds `second` at 0 and resets instead.
    expect(s.send_btn_txt).toBe('1秒')
    expect(s.is_send).toBe(true)
    clock.advance(1000)
    expect(s).toEqual(fresh())
    expect(clock.pending).toBe(0)
  })

  it('stops at once and cancels the pending step', () => {
    const clock = new FakeClock()
    const s = fresh()
    const cd = new Countdown()
    cd.start(clock, s)
    clock.advance(5000)
    cd.stop(clock, s)
    expect(s).toEqual(fresh())
    expect(clock.pending).toBe(0)
  })
})
