import { limitText, sendSideBySide, type ImageRecord, type Sending } from '../../components/upload'
import { asList, asRecord, text } from '../../lib/read'
import { Screen } from '../../core/screen'
import type { RouteOptions } from '../../lib/url'
import { closedPreview, openPreview } from '../product/preview'

export interface SaleCategory {
  type: string
  value: string
}

export function toCategory(v: unknown): SaleCategory {
  const r = asRecord(v)
  return { type: text(r.type), value: text(r.value) }
}

/** `images_ids`: the stored pictures' ids joined by "," ("" when there is none). */
export const imagesIds = (images: readonly ImageRecord[]) => images.map((i) => text(i.file_id)).join(',')

/** Asking for after-sale help on a paid order: a category, a description and up to three pictures. */
export default class AfterSaleRequestScreen extends Screen {
  order_id = ''
  list: SaleCategory[] = []
  currentIndex = -1
  type = ''
  value1 = ''
  images: ImageRecord[] = []
  max = 3
  loaded = false
  /** Pictures picked and still on their way to the service, each with how far it has got. */
  sending: Sending[] = []
  /** The request is on its way (or accepted): a second tap would file a duplicate. */
  submitting = false
  preview = closedPreview()

  onLoad(options: RouteOptions): void {
    this.order_id = options.order_id ?? ''
    void this.api._get('user.Refund/apply', { order_id: this.order_id }, (r) => {
      this.list = asList(r.data).map(toCategory).filter((c) => c.type !== '' && c.value !== '')
      this.loaded = true
    })
  }

  choose(index: number): void {
    const c = this.list[index]
    if (!c) return
    this.currentIndex = index
    this.type = c.type
  }

  setText(v: string): void {
    this.value1 = v
  }

  get uploading(): number {
    return this.sending.length
  }

  /** Room left for more pictures, counting the ones still uploading. */
  get room(): number {
    return this.max - this.images.length - this.uploading
  }

  async addPictures(): Promise<void> {
    if (this.room <= 0) return
    let files: File[]
    try {
      files = await this.device.chooseImages({ count: this.room, sourceType: ['album', 'camera'] })
    } catch {
      return
    }
    if (!files.length) return
    if (files.length > this.room) {
      this.ui.toast({ title: limitText(this.max) })
      return
    }
    // All at once; each picture joins the list when its own upload finishes.
    await sendSideBySide(this.ctx, files, this.sending, (r) => {
      if (r.ok) this.images.push(r.record)
      else this.api.showError(r.msg)
    })
  }

  removePicture(index: number): void {
    if (index >= 0 && index < this.images.length) this.images.splice(index, 1)
  }

  /** The viewer over every picture, from the first. */
  viewPictures(): void {
    openPreview(this.preview, this.images.map((i) => i.file_path), 0)
  }

  closePreview(): void {
    this.preview.show = false
  }

  submit(): void {
    if (this.submitting) return
    if (this.currentIndex < 0 || this.type === '') {
      this.ui.toast({ title: '请选择售后类别' })
      return
    }
    if (this.uploading > 0) {
      this.ui.toast({ title: '图片上传中，请稍候' })
      return
    }
    this.submitting = true
    let accepted = false
    void this.api._post(
      'user.Refund/apply',
      { order_id: this.order_id, type: this.type, content: this.value1, images_ids: imagesIds(this.images) },
      (r) => {
        // Saying nothing here would have the customer tap again and file the request twice.
        accepted = true
        this.api.showSuccess(r.msg || '提交成功', () => this.nav.gotoPage('/pages/user/saleAfter/saleafter', 'redirect'))
      },
      undefined,
      () => {
        if (!accepted) this.submitting = false
      },
    )
  }
}
