/*
 * Tests the feedback form's rules, its submission, and the screen listing earlier feedback. The
 * two rule functions are checked directly with tables; the screens run in an in-memory app whose
 * responder stands in for the service. In the envelopes used here, code 1 is a success and 0 a
 * refusal that carries its message.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../../tests/harness'
import { envelope, type Responder } from '../../../platform/memory'
import { feedbackError, imagesParam } from './index'
import type FeedbackScreen from './index'
import type FeedbackRecordScreen from './part/list'

describe('feedback rules', () => {
  // Text is checked before contact, so the first row, with both missing, reports only the text.
  // Blanks alone count as missing, and an empty result means the form may be sent.
  it.each([
    ['', '', '请填写反馈内容'],
    ['  ', '138', '请填写反馈内容'],
    ['打不开', '', '请填写联系方式'],
    ['打不开', 'wx:abc', ''],
  ])('text %j, contact %j → %s', (text, contact, want) => expect(feedbackError(text, contact)).toBe(want))

  // Addresses are joined by commas with none trailing, and an empty grid gives an empty string.
  it.each([
    [[], ''],
    [[{ url: 'https://x.test/a.png', status: 'success' as const }], 'https://x.test/a.png'],
    [[{ url: 'https://x.test/a.png' }, { url: 'https://x.test/b.png' }], 'https://x.test/a.png,https://x.test/b.png'],
  ])('images of %j are %j', (list, want) => expect(imagesParam(list)).toBe(want))
})

function feedbackApp(reply: Responder = () => envelope(null, 1, '提交成功')) {
  return memoryApp({ respond: reply })
}

describe('feedback screen', () => {
  it('sends the five fields; on success empties text, contact and grid but keeps the category', async () => {
    const app = feedbackApp()
    const m = await app.open<FeedbackScreen>('/pages/user/my_opinion/index')
    m.chooseType(3)
    m.value1 = '页面打不开'
    m.value = '13800138000'
    m.setFiles([{ url: 'https://x.test/a.png' }, { url: 'https://x.test/b.png' }])
    m.submit()
    await app.settle()
    // `label` carries the chosen category, while `type` is 1 even though category 3 was picked.
    expect(app.platform.sent('waiter.feedback/release')[0]?.params).toMatchObject({ label: 3, content: '页面打不开', contact: '13800138000', images: 'https://x.test/a.png,https://x.test/b.png', type: 1 })
    expect(app.platform.record.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'none', duration: 2000 })
    // `gridResets` goes up by one on success, alongside the emptied file list; the category stays
    // at 3.
    expect([m.value1, m.value, m.fileList, m.gridResets, m.type]).toEqual(['', '', [], 1, 3])
  })

  it('stops at the first missing field and keeps everything when the service refuses', async () => {
    const app = feedbackApp(() => envelope(null, 0, '反馈内容最多500个字'))
    const m = await app.open<FeedbackScreen>('/pages/user/my_opinion/index')
    m.value = '138'
    m.submit()
    expect(app.platform.lastToast()).toBe('请填写反馈内容')
    // The check runs before the call, so nothing has been sent even without settling.
    expect(app.platform.sent('waiter.feedback/release')).toHaveLength(0)
    // 600 characters pass the form's own check; the limit of 500 comes from the scripted refusal.
    m.value1 = '很'.repeat(600)
    m.setFiles([{ url: 'https://x.test/a.png' }])
    m.submit()
    await app.settle()
    expect(app.platform.lastToast()).toBe('反馈内容最多500个字')
    // A refusal leaves text, contact and image in place, does not reset the grid, and clears
    // `submitting` so the user can try again.
    expect([m.value1.length, m.value, m.fileList.length, m.gridResets, m.submitting]).toEqual([600, '138', 1, 0, false])
  })
})

describe('feedback record screen', () => {
  it('lists what the user sent and pages on', async () => {
    // The number 7 among the images tests the reading of mixed values: it must come out as the
    // text '7'. Record 2 gets status 0 and record 1 gets status 1.
    const page = (n: number) => ({ feedback_id: n, label_text: 'bug', content: '问题' + n, images: ['https://x.test/a.png', 7], status: n % 2, create_time: '2026-12-01 10:00:00' })
    const app = memoryApp({
      respond: (req) => envelope({ list: { data: req.params.page === 1 ? [page(2)] : [page(1)], last_page: 2 } }),
    })
    const m = await app.open<FeedbackRecordScreen>('/pages/user/my_opinion/part/list')
    expect(m.list).toEqual([{ feedback_id: 2, label_text: 'bug', content: '问题2', images: ['https://x.test/a.png', '7'], status: 0, create_time: '2026-12-01 10:00:00' }])
    m.onReachBottom()
    await app.settle()
    // Page 2 is appended after page 1, giving ids 2 then 1, and the footer reports the end.
    expect([m.list.map((r) => r.feedback_id), m.loadingType]).toEqual([[2, 1], 2])
  })

  it('shows the empty notice once a reply without records came', async () => {
    // `list` is a string here, so there is no record array to read.
    const app = memoryApp({ respond: () => envelope({ list: 'nothing' }) })
    const m = await app.open<FeedbackRecordScreen>('/pages/user/my_opinion/part/list')
    // `loaded` separates a finished, empty reply from a list that has not arrived yet.
    expect([m.list, m.loaded]).toEqual([[], true])
  })
})
