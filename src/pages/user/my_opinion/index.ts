import { Screen } from '../../../core/screen'
import type { FileEntry } from '../../../components/upload'

export const FEEDBACK_TYPES = [
  { type: 1, label: 'bug' },
  { type: 2, label: '意见' },
  { type: 3, label: '吐槽' },
  { type: 4, label: '其他' },
] as const

export const CONTENT_MAX = 500

/** The screenshots as the service takes them: every stored address in grid order, joined by ",". */
export function imagesParam(list: readonly FileEntry[]): string {
  return list.map((e) => (typeof e.url === 'string' ? e.url : '')).filter((u) => u !== '').join(',')
}

/** The first failing check of "提交", or ''. */
export function feedbackError(value1: string, value: string): string {
  if (value1.trim() === '') return '请填写反馈内容'
  if (value.trim() === '') return '请填写联系方式'
  return ''
}

/** Feedback: a category, a text, up to three screenshots and a contact. */
export default class FeedbackScreen extends Screen {
  type = 1
  value1 = ''
  value = ''
  fileList: FileEntry[] = []
  /** Counts the grid's `deleteAll` calls the view is to make. */
  gridResets = 0
  /** The feedback is on its way: a second tap sends nothing. */
  submitting = false

  chooseType(type: number): void {
    this.type = type
  }

  /** Each list the grid reports replaces ours. */
  setFiles(list: FileEntry[]): void {
    this.fileList = list
  }

  openRecord(): void {
    void this.ctx.host.push('/pages/user/my_opinion/part/list')
  }

  submit(): void {
    const error = feedbackError(this.value1, this.value)
    if (error) return this.ui.toast({ title: error, icon: 'none' })
    if (this.submitting) return
    this.submitting = true
    void this.api._post(
      'waiter.feedback/release',
      { label: this.type, content: this.value1, contact: this.value, images: imagesParam(this.fileList), type: 1 },
      (r) => {
        if (r.code !== 1) return
        this.ui.toast({ title: '提交成功', icon: 'none', duration: 2000 })
        this.value1 = ''
        this.value = ''
        this.fileList = []
        this.gridResets += 1
      },
      undefined,
      () => {
        this.submitting = false
      },
    )
  }
}
