/*
 * Holds the state of the technician application form and sends it as one record. Typed fields, the
 * sex choice and both pickers each write into that record, while photos are uploaded separately
 * and joined to it only on submit. The merchant and city lists are fetched whenever the screen is
 * shown, and a picker opens only once its list has entries. A successful submit empties the form
 * and stops the code countdown; a refused one leaves what was typed.
 */
import { CODE_BUTTON_TEXT, COUNTDOWN_SECONDS } from '../../../core/countdown'
import { isPhone, PHONE_ERROR } from '../../../core/phone'
import { asList, asRecord, text } from '../../../lib/read'
import { Screen } from '../../../core/screen'
import { limitText, sendSideBySide, type Sending } from '../../../components/upload'
import { CodeButton } from '../../login/code-button'
import { passwordFormError } from '../../login/password-form'
import { closedPreview, openPreview } from '../../product/preview'

/** The registration record, sent whole. */
export interface Registration {
  name: string
  /** "1" male, "2" female. */
  sex: string
  mobile: string
  age: string
  /**
   * Empty until a merchant is picked; the picker's entries carry their id as text.
   */
  merchant_id: number | string
  intention_city: string
  password: string
  repassword: string
  /** Present once something was typed. */
  promotion_id?: string
  code: string
  /**
   * An empty string in a fresh record; submit puts the array of uploaded addresses in its place.
   */
  images: string | string[]
}

export type RegistrationField = 'name' | 'mobile' | 'age' | 'password' | 'repassword' | 'promotion_id' | 'code'

export interface Merchant {
  id: number | string
  name: string
}

export interface CityEntry {
  city: string
}

/**
 * A function rather than a shared constant, so each reset gets its own record. It leaves
 * promotion_id out, so an untouched field is not sent at all.
 */
export const emptyRegistration = (): Registration => ({
  name: '',
  sex: '1',
  mobile: '',
  age: '',
  merchant_id: '',
  intention_city: '',
  password: '',
  repassword: '',
  code: '',
  images: '',
})

export const PHOTO_MAX = 3

/** How many more photos may be picked: photos on their way count as taken. */
export function photoRoom(stored: number, uploading: number, max = PHOTO_MAX): number {
  // Clamped at zero: 2 stored and 2 on their way would otherwise give -1.
  return Math.max(0, max - stored - uploading)
}

/**
 * Missing ids or names are meant to come out as empty text, which onShow then filters away.
 */
const toMerchant = (v: unknown): Merchant => {
  const r = asRecord(v)
  return { id: text(r.id), name: text(r.name) }
}
const toCity = (v: unknown): CityEntry => ({ city: text(asRecord(v).city) })

/** The technician application ("技师招募"). */
export default class TechnicianApplyScreen extends Screen {
  register: Registration = emptyRegistration()
  radiovalue1: '男' | '女' = '男'
  merchant = ''
  columnscontent: Merchant[] = []
  columns: CityEntry[] = []
  showcontent = false
  show_city = false
  images: string[] = []
  max = PHOTO_MAX
  send_btn_txt = CODE_BUTTON_TEXT
  second = COUNTDOWN_SECONDS
  is_send = false
  /** Photos sent and not answered yet, each with how far it has got. */
  sending: Sending[] = []
  /** The application is on its way: a second tap sends nothing. */
  submitting = false
  preview = closedPreview()
  private codeButton = new CodeButton()

  /**
   * Derived from the list handed to sendSideBySide, so there is no separate counter to keep in
   * step.
   */
  get uploading(): number {
    return this.sending.length
  }

  onShow(): void {
    // Emptied before asking, so merchants from an earlier visit cannot be picked while the new
    // list is on its way. The city list keeps its entries until a reply replaces them.
    this.columnscontent = []
    void this.api._post('/supplier.index/supplier', {}, (r) => {
      this.columnscontent = asList(r.data).map(toMerchant).filter((m) => m.id !== '' && m.name !== '')
    })
    void this.api._get('index/city', {}, (r) => {
      this.columns = asList(r.data).map(toCity).filter((c) => c.city !== '')
    })
  }

  onUnload(): void {
    this.codeButton.cancel(this.timers)
  }

  setField(key: RegistrationField, value: string): void {
    // The first write to promotion_id adds the key; clearing the field later leaves it in the
    // record as an empty string.
    this.register = { ...this.register, [key]: value }
  }

  /**
   * The label shown and the code sent are two fields and must change together.
   */
  chooseSex(label: '男' | '女'): void {
    this.radiovalue1 = label
    this.register = { ...this.register, sex: label === '男' ? '1' : '2' }
  }

  private hint(title: string): void {
    this.ui.toast({ title, icon: 'none', duration: 2000 })
  }

  openMerchants(): void {
    if (!this.columnscontent.length) return this.hint('暂无可入驻的商家，请稍后再试')
    this.showcontent = true
  }

  confirmMerchant(m: Merchant): void {
    this.register = { ...this.register, merchant_id: m.id }
    this.merchant = m.name
    this.showcontent = false
  }

  openCities(): void {
    if (!this.columns.length) return this.hint('暂无可选城市，请稍后再试')
    this.show_city = true
  }

  confirmCity(c: CityEntry): void {
    this.register = { ...this.register, intention_city: c.city }
    this.show_city = false
  }

  sendCode(): void {
    if (!isPhone(this.register.mobile)) return this.hint(PHONE_ERROR)
    // The screen itself is passed as the state the button works on, so is_send, second and
    // send_btn_txt must keep their names.
    this.codeButton.send({ api: this.api, ui: this.ui, timers: this.timers }, this, 'user.useropen/sendCode', { mobile: this.register.mobile, type: 'register' })
  }

  async addPhotos(): Promise<void> {
    const room = photoRoom(this.images.length, this.uploading, this.max)
    if (room === 0) return this.hint(limitText(this.max))
    let files: File[]
    try {
      files = await this.device.chooseImages({ count: room, sourceType: ['album', 'camera'] })
    } catch {
      // A chooser that rejects adds nothing and shows no message.
      return
    }
    // Room is measured again because photos may have been added while the chooser was open. A pick
    // that is too large is refused whole, so no photo is dropped silently.
    if (files.length > photoRoom(this.images.length, this.uploading, this.max)) return this.hint(limitText(this.max))
    // Side by side; each photo joins the list as its own reply arrives.
    await sendSideBySide(
      this.ctx,
      files,
      this.sending,
      (r) => {
        // Reads the list when the reply arrives, so photos finishing one after another do not
        // overwrite each other.
        if (r.ok) this.images = [...this.images, r.record.file_path]
        else this.api.showError(r.refused || r.msg.includes('上传失败') ? r.msg : '照片上传失败：' + r.msg)
      },
      this.api.uploadUrlAlt,
    )
  }

  removePhoto(index: number): void {
    // Removes by position, so the same address appearing twice loses only the one chosen.
    this.images = this.images.filter((_, i) => i !== index)
  }

  previewPhotos(): void {
    openPreview(this.preview, this.images, 0)
  }

  closePreview(): void {
    this.preview = closedPreview()
  }

  submit(): void {
    const error = passwordFormError(this.register)
    if (error) return this.hint(error)
    if (this.submitting) return
    this.submitting = true
    this.ui.showLoading('正在提交')
    // Copies the record and the photo list, so later edits on screen do not alter what was handed
    // over for sending.
    const params = { ...this.register, images: [...this.images] }
    void this.api._post(
      'waiter.waiter/register',
      params,
      (r) => {
        this.ui.toast({ title: r.msg || '提交成功', icon: 'none', duration: 3000 })
        this.reset()
      },
      undefined,
      () => {
        // Runs after success and refusal alike, so a refused application can be sent again.
        this.submitting = false
      },
    )
  }

  private reset(): void {
    this.register = emptyRegistration()
    this.radiovalue1 = '男'
    this.merchant = ''
    this.images = []
    // Takes the screen as well as the timers, because the button's text and seconds must go back
    // to their starting values too.
    this.codeButton.stop(this.timers, this)
  }
}
