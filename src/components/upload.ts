// What the two image upload controls do, apart from drawing: the camera/storage permission
// explanation, one upload request per file, and the multi-image grid's ordered uploads.

import type { AppContext } from '../core/context'
import { asRecord, num, text, type Rec } from '../lib/read'
import { NETWORK_TIMEOUT_MS } from '../lib/settings'
import type { PreparedPicture } from '../platform/types'

export interface ImageRecord extends Rec {
  file_path: string
  file_id: number | string
}

export const IMAGE_PERMISSION_TEXT = '为了修改个人头像信息图片, 我们需要申请您设备的相机和存储权限'
export const PAUSE_AFTER_UPLOAD_MS = 1000

/** Asks for the camera/storage permission the way the app explains it; true: go on to the chooser. */
export async function askImagePermission(ctx: AppContext): Promise<boolean> {
  if (ctx.app.camerastatus === 1) return true
  const ok = await ctx.platform.ui.confirm({ title: '权限申请说明', content: IMAGE_PERMISSION_TEXT })
  if (!ok) return false
  if (ctx.platform.system.platform === 'ios') return true
  const device = ctx.platform.device
  try {
    const r = await device.requestPermission('storage')
    ctx.app.camerastatus = r
    if (r === 1) return true
  } catch {
    // Treated like a refusal: the user can grant it in the settings.
  }
  device.openPermissionSettings('storage')
  return false
}

/** `refused`: the phone turned the file down before sending anything. */
export type UploadResult = { ok: true; record: ImageRecord } | { ok: false; msg: string; refused?: true }

/** Why a picked file goes nowhere, in the customer's words. */
export const REFUSED_TEXT = {
  'not-picture': '所选文件不是图片，请选择照片',
  undecodable: '这张图片无法读取，请换一张',
} as const

const NETWORK_FAILED = '网络异常，图片上传失败'

/** How much has gone up, in whole percent; a picture counts as sent only when its reply is in. */
export const percentOf = (sent: number, total: number) => (total > 0 ? Math.min(99, Math.floor((sent / total) * 100)) : 0)

/** The caption of a tile on its way: "上传中" and how far it has got. */
export const sendingText = (percent: number) => `上传中 ${percent}%`

/**
 * One picture to the image upload endpoint (`url`: one of its two addresses), shrunk on the phone
 * first; `onProgress` hears the percent sent. Never throws.
 */
export async function uploadImage(
  ctx: AppContext,
  file: Blob,
  fileName: string,
  url = ctx.api.uploadUrl,
  onProgress?: (percent: number) => void,
): Promise<UploadResult> {
  let ready: PreparedPicture
  try {
    ready = await ctx.platform.pictures.prepare(file, fileName)
  } catch {
    // Its code comes with the first pick; on a dropped link it did not come.
    return { ok: false, msg: NETWORK_FAILED }
  }
  if (!ready.ok) return { ok: false, msg: REFUSED_TEXT[ready.reason], refused: true }
  let body: unknown
  try {
    const reply = await ctx.platform.http.upload({
      url,
      file: ready.file,
      fileName: ready.fileName,
      partName: 'iFile',
      fields: { token: ctx.store.token(), app_id: String(ctx.api.getAppId()) },
      timeoutMs: NETWORK_TIMEOUT_MS,
      onProgress: onProgress && ((sent, total) => onProgress(percentOf(sent, total))),
    })
    body = reply.body
  } catch {
    return { ok: false, msg: NETWORK_FAILED }
  }
  let rec: Rec
  try {
    rec = asRecord(typeof body === 'string' ? JSON.parse(body) : body)
  } catch {
    return { ok: false, msg: '图片上传失败' }
  }
  if (num(rec.code, NaN) !== 1) return { ok: false, msg: text(rec.msg) || '图片上传失败' }
  const data = asRecord(rec.data)
  const record: ImageRecord = { ...data, file_path: text(data.file_path), file_id: typeof data.file_id === 'number' ? data.file_id : text(data.file_id) }
  return record.file_path ? { ok: true, record } : { ok: false, msg: '图片上传失败' }
}

/** The toast of a pick past a picture form's limit. */
export const limitText = (max: number) => '您最多可选择' + max + '张图片'

const nameOf = (f: Blob, i: number) => (f instanceof File && f.name ? f.name : `image-${i + 1}.jpg`)

/** A picture on its way from a form that sends its picks side by side: how far it has got. */
export interface Sending {
  percent: number
}

/**
 * Sends every picked file at once, each with its slot in `sending` (there from the start, gone when
 * its reply is in), and hands each result to `each` as it arrives.
 */
export async function sendSideBySide(ctx: AppContext, files: readonly File[], sending: Sending[], each: (r: UploadResult) => void, url?: string): Promise<void> {
  await Promise.all(
    files.map(async (f, i) => {
      sending.push({ percent: 0 })
      // Read back, so that a drawn form sees the percent change.
      const slot = sending[sending.length - 1] as Sending
      const r = await uploadImage(ctx, f, nameOf(f, i), url, (p) => (slot.percent = p))
      sending.splice(sending.indexOf(slot), 1)
      each(r)
    }),
  )
}

/**
 * The single-image control: permission, one pick, uploads side by side. `report` hears nothing
 * (undefined) when the chooser closes, once more when the pick failed or was cancelled, and the
 * stored records (empty when none succeeded) when every upload has ended.
 */
export async function pickOneImage(ctx: AppContext, report: (list?: ImageRecord[]) => void): Promise<void> {
  if (!(await askImagePermission(ctx))) return
  let files: File[]
  try {
    files = await ctx.platform.device.chooseImages({ count: 1, sourceType: ['album', 'camera'] })
  } catch {
    files = []
  }
  report()
  if (!files.length) return report()
  const ui = ctx.platform.ui
  ui.showLoading('图片上传中')
  const results = await Promise.all(files.map((f, i) => uploadImage(ctx, f, nameOf(f, i))))
  const list: ImageRecord[] = []
  for (const r of results) {
    if (r.ok) list.push(r.record)
    else ctx.api.showError(r.msg)
  }
  ui.hideLoading()
  report(list)
}

/** An entry of the multi-image grid: what the grid reports for a picked file, plus our marks. */
export interface FileEntry {
  url?: string
  file?: File
  content?: string
  status?: '' | 'uploading' | 'success' | 'failed'
  message?: string
  name?: number | string
  [k: string]: unknown
}

/** Entries that are stored pictures; uploading and failed ones are never reported as such. */
export const storedEntries = (list: readonly FileEntry[]) => list.filter((e) => e.status !== 'uploading' && e.status !== 'failed')

/**
 * The multi-image grid's list: each pick uploaded one file after the other, each after the previous
 * reply and a 1000 ms pause; the parent hears the stored entries after a pick, a delete and deleteAll.
 */
export class ImageGrid {
  fileList: FileEntry[]
  private queue: Promise<void> = Promise.resolve()

  constructor(
    private readonly ctx: AppContext,
    list: readonly FileEntry[],
    private readonly report: (list: FileEntry[]) => void,
  ) {
    this.fileList = list.length ? (JSON.parse(JSON.stringify(list)) as FileEntry[]) : []
  }

  picked(files: readonly FileEntry[]): Promise<void> {
    const entries = files.map((f) => Object.assign(f, { status: 'uploading' as const, message: '上传中' }))
    this.fileList.push(...entries)
    // A second pick waits for the first, so uploads never overlap.
    this.queue = this.queue.then(() => this.send(entries))
    return this.queue
  }

  private async send(entries: FileEntry[]): Promise<void> {
    for (const entry of entries) {
      // Through the list, so that a drawn grid sees the caption change.
      const caption = (percent: number) => {
        const i = this.fileList.indexOf(entry)
        const shown = this.fileList[i]
        if (shown) shown.message = sendingText(percent)
      }
      const r: UploadResult = entry.file ? await uploadImage(this.ctx, entry.file, nameOf(entry.file, 0), undefined, caption) : { ok: false, msg: '图片上传失败' }
      if (!r.ok && r.refused) {
        // Nothing was sent and it is no picture to show: the tile goes, and the customer hears why.
        const i = this.fileList.indexOf(entry)
        if (i >= 0) this.fileList.splice(i, 1)
        this.ctx.api.showError(r.msg)
        continue
      }
      await new Promise<void>((resolve) => this.ctx.platform.timers.setTimeout(resolve, PAUSE_AFTER_UPLOAD_MS))
      const i = this.fileList.indexOf(entry)
      if (i < 0) continue // deleted while it was being sent
      if (r.ok) {
        this.fileList[i] = { ...entry, status: 'success', message: '', name: r.record.file_id, url: r.record.file_path }
      } else {
        this.fileList[i] = { ...entry, status: 'failed', message: '上传失败' }
        this.ctx.api.showError(r.msg)
      }
    }
    this.report(storedEntries(this.fileList))
  }

  remove(index: number): void {
    if (index < 0 || index >= this.fileList.length) return
    this.fileList.splice(index, 1)
    this.report(storedEntries(this.fileList))
  }

  deleteAll(): void {
    this.fileList.splice(0)
    this.report([])
  }
}
