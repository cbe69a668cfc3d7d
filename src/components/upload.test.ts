/*
 * Runs the upload controls against an in-memory platform, with each test's upload replies chosen
 * by a stubbed `http.upload`. A pick goes in as files; what comes out is read from the grid's
 * list, the reported lists, the recorded requests and the toasts. The pause between grid uploads
 * runs on the platform's clock, which moves only when a test advances it. A grid test therefore
 * starts a pick, keeps its promise, advances the clock and only then awaits the promise; awaiting
 * first would never end.
 */
import { describe, expect, it } from 'vitest'
import { envelope, json } from '../platform/memory'
import type { HttpReply } from '../platform/types'
import { memoryApp } from '../../tests/harness'
import { ImageGrid, percentOf, pickOneImage, sendSideBySide, type FileEntry, type ImageRecord, type Sending, type UploadResult } from './upload'

/**
 * The name matters most here, since the stubs choose their reply by it; the type is an image type
 * whatever the extension says.
 */
const file = (name: string) => new File(['x'], name, { type: 'image/png' })

/** A memory app whose uploads answer from `reply`, by file name. */
function uploadApp(reply: (name: string) => HttpReply = (n) => envelope({ file_id: n, file_path: 'https://cdn.test/' + n })) {
  // The stub has to record each request itself, because the tests count and inspect
  // `platform.uploads`.
  const app = memoryApp()
  app.platform.http.upload = async (req) => {
    app.platform.uploads.push(req)
    return reply(req.fileName)
  }
  return app
}

/**
 * A real zero-delay timer fires after the pending promise steps have run, so code under test gets
 * as far as its next wait on the platform's clock.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * Moves in steps of 100 ms because the next pause is only scheduled once the previous one has
 * ended and the next reply has come in. A single jump of 2000 ms would end the first pause and
 * leave the second one not yet begun. The closing tick lets the code behind the last timer finish.
 */
async function advance(app: ReturnType<typeof memoryApp>, ms: number) {
  for (let t = 0; t < ms; t += 100) {
    await tick()
    app.platform.clock.advance(100)
  }
  await tick()
}

describe('com-upload grid', () => {
  it('uploads a pick one file after the other, a second apart, and reports once at the end', async () => {
    const app = uploadApp()
    const reports: FileEntry[][] = []
    const grid = new ImageGrid(app.ctx, [], (l) => reports.push(l))
    const done = grid.picked(['a.png', 'b.png', 'c.png'].map((n) => ({ file: file(n) })))
    // All three tiles are marked before anything is awaited, so the customer sees the whole pick
    // at once although only one file is sent at a time.
    expect(grid.fileList.map((e) => [e.status, e.message])).toEqual([
      ['uploading', '上传中'],
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ])
    await tick()
    expect(app.platform.uploads.map((u) => u.fileName)).toEqual(['a.png'])
    // This ends the first pause: a.png turns to success only now, and b.png goes out in the same
    // step while c.png still waits.
    await advance(app, 1000)
    expect(grid.fileList.map((e) => e.status)).toEqual(['success', 'uploading', 'uploading'])
    expect(app.platform.uploads).toHaveLength(2)
    await advance(app, 2000)
    await done
    expect(grid.fileList.map((e) => [e.name, e.url, e.message])).toEqual([
      ['a.png', 'https://cdn.test/a.png', ''],
      ['b.png', 'https://cdn.test/b.png', ''],
      ['c.png', 'https://cdn.test/c.png', ''],
    ])
    // `send` reports after its loop, so three files make one report, not three.
    expect(reports).toHaveLength(1)
    // Form fields travel as text, hence '10001' here and not the number; the token is empty
    // because nobody is signed in.
    expect(app.platform.uploads[0]).toMatchObject({ partName: 'iFile', fields: { token: '', app_id: '10001' }, url: 'https://api.morvane.test/index.php/api/file.upload/image' })
  })

  it('marks a refused upload failed, shows why, and never reports it as a stored picture', async () => {
    // bad.txt carries an image type from the `file` helper, so it passes the check on the phone
    // and it is the service's code 0 that refuses it.
    const app = uploadApp((n) => (n === 'bad.txt' ? json({ code: 0, msg: '只能上传图片文件', data: null }) : envelope({ file_id: 1, file_path: 'https://cdn.test/ok.png' })))
    const reports: FileEntry[][] = []
    const grid = new ImageGrid(app.ctx, [{ url: 'https://cdn.test/old.png', name: 9 }], (l) => reports.push(l))
    const done = grid.picked([{ file: file('bad.txt') }, { file: file('ok.png') }])
    // A refused upload waits out its pause like a stored one, so two files need two pauses, 2000
    // ms.
    await advance(app, 2100)
    await done
    // The old picture has no status at all and still counts as stored: only 'uploading' and
    // 'failed' are filtered out of a report.
    expect(grid.fileList.map((e) => e.status)).toEqual([undefined, 'failed', 'success'])
    expect(grid.fileList[1]?.message).toBe('上传失败')
    expect(app.platform.lastToast()).toBe('只能上传图片文件')
    expect(reports.at(-1)?.map((e) => e.url)).toEqual(['https://cdn.test/old.png', 'https://cdn.test/ok.png'])
    // The failed tile can be removed.
    grid.remove(1)
    expect(grid.fileList).toHaveLength(2)
  })

  // In the first row the .jpg name does not help, as the declared type is text; in the second the
  // type is fine and the name is listed as undecodable.
  it.each([
    ['no picture', new File(['hello'], 'notes.jpg', { type: 'text/plain' }), '所选文件不是图片，请选择照片'],
    ['a picture the phone cannot read', file('odd.heic'), '这张图片无法读取，请换一张'],
  ])('drops %s from the grid at once, says why, sends nothing and goes on with the rest', async (_, refused, msg) => {
    const app = uploadApp()
    app.platform.undecodable.add('odd.heic')
    const reports: FileEntry[][] = []
    const grid = new ImageGrid(app.ctx, [], (l) => reports.push(l))
    const done = grid.picked([{ file: refused }, { file: file('ok.png') }])
    await tick()
    // The clock has not moved yet: a file refused on the phone leaves the list without the pause
    // that follows an upload.
    expect([grid.fileList.length, app.platform.lastToast()]).toEqual([1, msg])
    await advance(app, 1100)
    await done
    expect(app.platform.uploads.map((u) => u.fileName)).toEqual(['ok.png'])
    expect(reports).toEqual([[expect.objectContaining({ status: 'success', url: 'https://cdn.test/ok.png' })]])
  })

  it('marks a picture failed, not dropped, when the shrinking code cannot be fetched', async () => {
    const app = uploadApp()
    // A rejection differs from a refusal: the result has no `refused` mark, so the tile stays and
    // is shown as failed.
    app.platform.pictures.prepare = () => Promise.reject(new Error('chunk load failed'))
    const grid = new ImageGrid(app.ctx, [], () => undefined)
    const done = grid.picked([{ file: file('a.png') }])
    await advance(app, 1100)
    await done
    expect([grid.fileList.map((e) => e.status), app.platform.uploads.length, app.platform.lastToast()]).toEqual([['failed'], 0, '网络异常，图片上传失败'])
  })

  it('shows how far a picture has got on its tile, and sends the shrunk file', async () => {
    const app = uploadApp()
    const shrunk = new Blob(['small'], { type: 'image/jpeg' })
    app.platform.pictures.prepare = async () => ({ ok: true, file: shrunk, fileName: 'photo.jpg' })
    // Keeps the reply open until the test calls `answer`, so the caption can be read in the middle
    // of the upload.
    let answer: (r: HttpReply) => void = () => undefined
    app.platform.http.upload = (req) => {
      app.platform.uploads.push(req)
      req.onProgress?.(0, 400)
      req.onProgress?.(150, 400)
      return new Promise((resolve) => (answer = resolve))
    }
    const grid = new ImageGrid(app.ctx, [], () => undefined)
    const done = grid.picked([{ file: file('IMG_0001.HEIC') }])
    await tick()
    // 150 of 400 bytes is 37.5 percent, rounded down to 37.
    expect(grid.fileList[0]).toMatchObject({ status: 'uploading', message: '上传中 37%' })
    expect(app.platform.uploads[0]).toMatchObject({ file: shrunk, fileName: 'photo.jpg' })
    answer(envelope({ file_id: 5, file_path: 'https://cdn.test/5.jpg' }))
    await advance(app, 1100)
    await done
    expect(grid.fileList[0]).toMatchObject({ status: 'success', message: '' })
  })

  it('reports the shorter list at once after a delete, and the empty list after deleteAll', () => {
    const app = uploadApp()
    const reports: FileEntry[][] = []
    const list = [{ url: 'u1', name: 1 }, { url: 'u2', name: 2 }]
    const grid = new ImageGrid(app.ctx, list, (l) => reports.push(l))
    grid.remove(0)
    expect(reports).toEqual([[{ url: 'u2', name: 2 }]])
    // The grid works on its own copy, so removing a tile leaves the caller's list at two entries.
    expect(list).toHaveLength(2)
    grid.deleteAll()
    expect(reports.at(-1)).toEqual([])
  })
})

describe('Upload (one picture)', () => {
  it('opens the chooser without asking when the camera permission is granted', async () => {
    const app = uploadApp()
    app.ctx.app.camerastatus = 1
    app.platform.device.chooseImages = async () => [file('me.png')]
    const heard: (ImageRecord[] | undefined)[] = []
    await pickOneImage(app.ctx, (l) => heard.push(l))
    expect(app.platform.record.dialogs).toEqual([])
    // The first report, undefined, comes when the chooser closes and before the upload starts; the
    // second carries the stored record.
    expect(heard).toEqual([undefined, [{ file_id: 'me.png', file_path: 'https://cdn.test/me.png' }]])
    expect(app.platform.record.loadingShown).toEqual(['图片上传中'])
    expect(app.platform.record.loading).toBeNull()
  })

  it('explains the permission first; a cancelled pick reports nothing twice and uploads nothing', async () => {
    const app = uploadApp()
    const heard: unknown[] = []
    await pickOneImage(app.ctx, (l) => heard.push(l))
    expect(app.platform.record.dialogs[0]).toMatchObject({ title: '权限申请说明', text: '为了修改个人头像信息图片, 我们需要申请您设备的相机和存储权限' })
    // The explanation is accepted here without a queued answer, and the permission result is then
    // kept in `camerastatus`, which lets a later pick skip the dialog.
    expect(app.ctx.app.camerastatus).toBe(1)
    // One undefined for the closed chooser and one for the empty pick; an empty list would instead
    // mean that uploads were tried and none succeeded.
    expect(heard).toEqual([undefined, undefined])
    expect(app.platform.uploads).toHaveLength(0)
  })

  it('declining the explanation opens no chooser', async () => {
    const app = uploadApp()
    app.platform.answers.push(false)
    let asked = false
    app.platform.device.chooseImages = async () => ((asked = true), [])
    const heard: unknown[] = []
    await pickOneImage(app.ctx, (l) => heard.push(l))
    // Declining returns before the first report, so the parent hears nothing at all, not even
    // undefined.
    expect([asked, heard]).toEqual([false, []])
  })

  // The last column is the number of requests sent: 1 when the service refuses, 0 when the phone
  // does. The size limit is only words in the stubbed reply; big.png is as small as the others.
  it.each([
    ['the service refuses it', file('big.png'), '图片不能超过5MB', 1],
    ['it is no picture', new File(['hello'], 'notes.jpg', { type: 'text/plain' }), '所选文件不是图片，请选择照片', 0],
  ])('shows why when %s and ends with an empty list', async (_, picked, msg, sent) => {
    const app = uploadApp(() => json({ code: 0, msg: '图片不能超过5MB', data: null }))
    app.ctx.app.camerastatus = 1
    app.platform.device.chooseImages = async () => [picked]
    const heard: unknown[] = []
    await pickOneImage(app.ctx, (l) => heard.push(l))
    expect(app.platform.lastToast()).toBe(msg)
    expect([heard, app.platform.uploads.length, app.platform.record.loading]).toEqual([[undefined, []], sent, null])
  })
})

describe('forms that send their picks side by side', () => {
  it('hold a slot per picture from the start, with its percent, until its reply is in', async () => {
    const app = uploadApp()
    // Holding one resolver per file name lets the test answer in another order than the files were
    // picked.
    const answers = new Map<string, (r: HttpReply) => void>()
    app.platform.http.upload = (req) => {
      req.onProgress?.(1, 2)
      return new Promise((resolve) => answers.set(req.fileName, resolve))
    }
    const sending: Sending[] = []
    const results: UploadResult[] = []
    const done = sendSideBySide(app.ctx, [file('a.png'), file('b.png')], sending, (r) => results.push(r))
    // Checked before any tick: both slots are pushed synchronously, ahead of the first await in
    // each upload.
    expect(sending).toEqual([{ percent: 0 }, { percent: 0 }])
    await tick()
    expect(sending).toEqual([{ percent: 50 }, { percent: 50 }])
    answers.get('b.png')!(envelope({ file_id: 2, file_path: 'https://cdn.test/b.png' }))
    await tick()
    // b.png was picked second but answered first, so its result arrives first and only its own
    // slot is removed.
    expect([sending.length, results.map((r) => r.ok && r.record.file_id)]).toEqual([1, [2]])
    answers.get('a.png')!(json({ code: 0, msg: '图片不能超过5MB', data: null }))
    await done
    // A refused upload frees its slot too and is still handed over, so a form cannot be left with
    // a picture that seems on its way.
    expect([sending, results.map((r) => r.ok)]).toEqual([[], [true, false]])
  })

  // An unknown total of 0 reads 0 instead of dividing by zero, 333 of 1000 is rounded down to 33,
  // and a full or overshooting count stops at 99 because the reply is still to come.
  it.each([
    [0, 0, 0],
    [0, 1000, 0],
    [333, 1000, 33],
    [1000, 1000, 99],
    [1200, 1000, 99],
  ])('%i of %i bytes sent reads %i%%', (sent, total, percent) => expect(percentOf(sent, total)).toBe(percent))
})
