/*
 * Exercises the upload controls through a memory app whose upload call is replaced, so requests
 * are recorded and answered by file name. Grid cases move the clock by hand, because the pause
 * after each file runs on the platform's timers; single-picture cases simply await pickOneImage,
 * which has no pause. Reports are gathered in arrays to check both what the parent heard and how
 * often.
 */
import { describe, expect, it } from 'vitest'
import { envelope, json } from '../platform/memory'
import type { HttpReply } from '../platform/types'
import { memoryApp } from '../../tests/harness'
import { ImageGrid, pickOneImage, type FileEntry, type ImageRecord } from './upload'

const file = (name: string) => new File(['x'], name, { type: 'image/png' })

/** A memory app whose uploads answer from `reply`, by file name. */
function uploadApp(reply: (name: string) => HttpReply = (n) => envelope({ file_id: n, file_path: 'https://cdn.test/' + n })) {
  const app = memoryApp()
  // The replacement has to record the request itself, since the cases count and inspect the
  // uploads list.
  app.platform.http.upload = async (req) => {
    app.platform.uploads.push(req)
    return reply(req.fileName)
  }
  return app
}

const tick = () => new Promise((r) => setTimeout(r, 0))
/**
 * Moves the clock in steps of 100 ms, letting promises settle before each. One big jump would not
 * do: the timer for the next file is set only after the previous pause has ended and its own
 * upload has been answered.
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
    // The entries are marked before picked returns, while the sending itself waits for the queue's
    // promise.
    expect(grid.fileList.map((e) => [e.status, e.message])).toEqual([
      ['uploading', '上传中'],
      ['uploading', '上传中'],
      ['uploading', '上传中'],
    ])
    await tick()
    expect(app.platform.uploads.map((u) => u.fileName)).toEqual(['a.png'])
    // Ends the pause after a.png, which turns its tile to success and lets b.png be sent; c.png
    // still waits.
    await advance(app, 1000)
    expect(grid.fileList.map((e) => e.status)).toEqual(['success', 'uploading', 'uploading'])
    expect(app.platform.uploads).toHaveLength(2)
    // Covers the pauses after b.png and c.png. The last file is followed by a pause too, so three
    // files need 3000 ms before the report.
    await advance(app, 2000)
    await done
    expect(grid.fileList.map((e) => [e.name, e.url, e.message])).toEqual([
      ['a.png', 'https://cdn.test/a.png', ''],
      ['b.png', 'https://cdn.test/b.png', ''],
      ['c.png', 'https://cdn.test/c.png', ''],
    ])
    expect(reports).toHaveLength(1)
    expect(app.platform.uploads[0]).toMatchObject({ partName: 'iFile', fields: { token: '', app_id: '10001' }, url: 'https://api.morvane.test/index.php/api/file.upload/image' })
  })

  it('marks a refused upload failed, shows why, and never reports it as a stored picture', async () => {
    const app = uploadApp((n) => (n === 'bad.txt' ? json({ code: 0, msg: '只能上传图片文件', data: null }) : envelope({ file_id: 1, file_path: 'https://cdn.test/ok.png' })))
    const reports: FileEntry[][] = []
    const grid = new ImageGrid(app.ctx, [{ url: 'https://cdn.test/old.png', name: 9 }], (l) => reports.push(l))
    const done = grid.picked([{ file: file('bad.txt') }, { file: file('ok.png') }])
    await advance(app, 2100)
    await done
    // The picture passed in at the start has no status, and storedEntries leaves out only
    // uploading and failed entries, so it counts as stored.
    expect(grid.fileList.map((e) => e.status)).toEqual([undefined, 'failed', 'success'])
    expect(grid.fileList[1]?.message).toBe('上传失败')
    // The toast carries the service's own message, while the tile shows a fixed text.
    expect(app.platform.lastToast()).toBe('只能上传图片文件')
    expect(reports.at(-1)?.map((e) => e.url)).toEqual(['https://cdn.test/old.png', 'https://cdn.test/ok.png'])
    // The failed tile can be removed.
    grid.remove(1)
    expect(grid.fileList).toHaveLength(2)
  })

  it('reports the shorter list at once after a delete, and the empty list after deleteAll', () => {
    const app = uploadApp()
    const reports: FileEntry[][] = []
    const list = [{ url: 'u1', name: 1 }, { url: 'u2', name: 2 }]
    const grid = new ImageGrid(app.ctx, list, (l) => reports.push(l))
    grid.remove(0)
    expect(reports).toEqual([[{ url: 'u2', name: 2 }]])
    // The grid works on a copy made in its constructor, so removing an entry leaves the caller's
    // list as it was.
    expect(list).toHaveLength(2)
    grid.deleteAll()
    expect(reports.at(-1)).toEqual([])
  })
})

describe('Upload (one picture)', () => {
  it('opens the chooser without asking when the camera permission is granted', async () => {
    const app = uploadApp()
    // With this status askImagePermission returns true before it reaches the dialog.
    app.ctx.app.camerastatus = 1
    app.platform.device.chooseImages = async () => [file('me.png')]
    const heard: (ImageRecord[] | undefined)[] = []
    await pickOneImage(app.ctx, (l) => heard.push(l))
    expect(app.platform.record.dialogs).toEqual([])
    // The first undefined is reported when the chooser closes, before the upload starts; the
    // records follow once it has ended.
    expect(heard).toEqual([undefined, [{ file_id: 'me.png', file_path: 'https://cdn.test/me.png' }]])
    expect(app.platform.record.loadingShown).toEqual(['图片上传中'])
    expect(app.platform.record.loading).toBeNull()
  })

  it('explains the permission first; a cancelled pick reports nothing twice and uploads nothing', async () => {
    const app = uploadApp()
    const heard: unknown[] = []
    await pickOneImage(app.ctx, (l) => heard.push(l))
    expect(app.platform.record.dialogs[0]).toMatchObject({ title: '权限申请说明', text: '为了修改个人头像信息图片, 我们需要申请您设备的相机和存储权限' })
    expect(app.ctx.app.camerastatus).toBe(1)
    // One report for the closed chooser and one for the empty pick, both without a list.
    expect(heard).toEqual([undefined, undefined])
    expect(app.platform.uploads).toHaveLength(0)
  })

  it('declining the explanation opens no chooser', async () => {
    const app = uploadApp()
    // Queues a refusal as the answer to the dialog. pickOneImage then returns before the chooser
    // and before its first report, so unlike a cancelled pick it reports nothing at all.
    app.platform.answers.push(false)
    let asked = false
    app.platform.device.chooseImages = async () => ((asked = true), [])
    const heard: unknown[] = []
    await pickOneImage(app.ctx, (l) => heard.push(l))
    expect([asked, heard]).toEqual([false, []])
  })

  it('shows the refusal of an upload and ends with an empty list', async () => {
    const app = uploadApp(() => json({ code: 0, msg: '图片不能超过5MB', data: null }))
    app.ctx.app.camerastatus = 1
    app.platform.device.chooseImages = async () => [file('big.png')]
    const heard: unknown[] = []
    await pickOneImage(app.ctx, (l) => heard.push(l))
    expect(app.platform.lastToast()).toBe('图片不能超过5MB')
    // A refused upload ends with an empty list rather than undefined, which is how a caller can
    // tell it from a cancelled pick.
    expect(heard).toEqual([undefined, []])
  })
})
