/*
 * Collects a refund request for one order line, posts it, and then puts the refund list in place
 * of the form. The load reads the kinds on offer together with either the line named in the route
 * or a list to choose from. The setters hold what the customer enters, and submitting passes it to
 * refundRequest, which gives back either parameters or a message for a toast. Nothing is sent
 * until a line is set, by the load or by a choice.
 */
import { asList, asRecord, num, text } from '../../../../lib/read'
import { Screen } from '../../../../core/screen'
import type { RouteOptions } from '../../../../lib/url'
import type { FileEntry } from '../../../../components/upload'
import { pictureOf } from '../../../../domain/records'

export interface RefundLine {
  order_product_id: number
  product_name: string
  product_attr: string
  image: string
  total_pay_price: string
}

const toLine = (v: unknown): RefundLine => {
  const l = asRecord(v)
  return {
    order_product_id: num(l.order_product_id),
    product_name: text(l.product_name),
    product_attr: text(l.product_attr),
    image: pictureOf(l.image),
    total_pay_price: text(l.total_pay_price, '0.00'),
  }
}

export const MAX_PICTURES = 3
export const DESC_MAX = 200

/** What the request sends, or the message that stops it before any call. */
export function refundRequest(type: number, content: string, pictures: readonly FileEntry[]): { params: Record<string, string | number> } | { error: string } {
  // Checks run in order and the first failure wins. Kind 0 stands for nothing chosen yet.
  if (!type) return { error: '请选择售后类型' }
  const desc = content.trim()
  if (!desc) return { error: '请填写申请原因' }
  // Length is taken after trimming, so 200 characters pass and 201 are stopped.
  if (desc.length > DESC_MAX) return { error: `申请原因不能超过${DESC_MAX}个字` }
  // A picture's id is carried in its name. Empty ones go before the cut to three, so they use up
  // no place.
  const ids = pictures.map((p) => text(p.name)).filter((id) => id !== '')
  return { params: { type, content: desc, images: ids.slice(0, MAX_PICTURES).join(',') } }
}

/** Asking for a refund of one paid goods line: which line (when none was given), the kind, the reason and up to three pictures. */
export default class RefundApplyScreen extends Screen {
  order_product_id = 0
  lines: RefundLine[] = []
  line: RefundLine | undefined = undefined
  types: { value: number; text: string }[] = []
  type = 0
  content = ''
  pictures: FileEntry[] = []
  loading = true
  /** The form's read did not come (refused, lost, or a service without it): say so and offer another try. */
  failed = false
  /** "提交" is under way: a second tap sends nothing. */
  submitting = false

  onLoad(options: RouteOptions): void {
    this.order_product_id = num(options.order_product_id, 0)
    this.load()
  }

  load(): void {
    this.loading = true
    this.failed = false
    // Set inside the reply handler alone, so the closing step can tell an answered read from one
    // that merely ended.
    let read = false
    const params = this.order_product_id ? { order_product_id: this.order_product_id } : {}
    void this.api._get('user.refund/apply', params, (r) => {
      read = true
      const data = asRecord(r.data)
      // Kinds without a positive value are dropped, since refundRequest takes 0 as no choice.
      this.types = asList(data.types).map((t) => ({ value: num(asRecord(t).value), text: text(asRecord(t).text) })).filter((t) => t.value > 0)
      // After choose() the id is set too, so a later load() asks for that one line.
      if (this.order_product_id) this.line = toLine(data.detail)
      else this.lines = asList(data.lines).map(toLine)
    }).finally(() => {
      this.loading = false
      this.failed = !read
    })
  }

  choose(line: RefundLine): void {
    this.order_product_id = line.order_product_id
    this.line = line
  }

  setType(v: number): void {
    this.type = v
  }

  setContent(v: string): void {
    this.content = v
  }

  setPictures(list: FileEntry[]): void {
    if (list.length > MAX_PICTURES) this.ui.toast({ title: `最多上传${MAX_PICTURES}张图片`, icon: 'none' })
    // Five pictures given means a toast and the first three kept.
    this.pictures = list.slice(0, MAX_PICTURES)
  }

  submit(): void {
    if (this.submitting || !this.line) return
    const req = refundRequest(this.type, this.content, this.pictures)
    if ('error' in req) {
      this.ui.toast({ title: req.error, icon: 'none' })
      return
    }
    this.submitting = true
    void this.api._post(
      'user.refund/apply',
      { order_product_id: this.order_product_id, ...req.params },
      (r) => {
        this.ui.toast({ title: text(r.msg) || '申请成功', icon: 'success' })
        this.nav.gotoPage('/pages/order/refund/index/index', 'redirect')
      },
      undefined,
      () => (this.submitting = false),
    )
  }
}
