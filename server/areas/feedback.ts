// Feedback from signed-in customers, and each customer's own record of what they sent.

import type { Area } from '../area.ts'
import { absUrl, api, int, ok, pageReply, readParams, refuse, requireUser, str } from '../http.ts'
import { datetime } from '../util.ts'
import { ownPictureAddresses, textList } from './upload.ts'

/**
 * A message stores its label as a position counted from 1, so label 3 is `LABELS[2]`, '吐槽'.
 * Reordering the list would change the text of messages already stored; new labels belong at the
 * end.
 */
const LABELS = ['bug', '意见', '吐槽', '其他'] as const
export const CONTENT_MAX = 500
const CONTACT_MAX = 50
const PICTURE_MAX = 3
const PER_PAGE = 10
const HOUR = 3_600_000

/** "2026-12-22 10:00:00" (China time, as `datetime` writes it) → ms. */
const chinaTimeMs = (text: string) => Date.parse(`${text.replace(' ', 'T')}+08:00`)

interface FeedbackRow {
  feedback_id: number
  label: number
  content: string
  contact: string
  images: string
  status: number
  create_time: string
}

export const feedback: Area = {
  name: 'feedback',
  routes(app, ctx) {
    const db = ctx.db

    // The oldest of the last `feedbackPerHour` messages decides: once it is an hour old, one more may come.
    const nthNewest = db.prepare('SELECT create_time FROM feedback WHERE user_id = ? ORDER BY feedback_id DESC LIMIT 1 OFFSET ?').pluck()
    // Skipping `feedbackPerHour - 1` rows lands on the message that decides: with a limit of 5,
    // offset 4 gives the fifth newest. With fewer than five stored there is no such row, and the
    // customer may send. If that message was stored at 10:00:00 and it is 10:58:30, 90,000 ms are
    // left, which rounds up to 2 minutes.
    const checkHourlyShare = (userId: number, now: number) => {
      const time = nthNewest.get(userId, ctx.settings.feedbackPerHour - 1) as string | undefined
      const left = time === undefined ? 0 : chinaTimeMs(time) + HOUR - now
      if (left > 0) refuse(`反馈提交过于频繁，请${Math.ceil(left / 60_000)}分钟后再试`)
    }

    api(app, '/waiter.feedback/release', async (c) => {
      const user = await requireUser(c)
      const p = await readParams(c)
      const label = int(p, 'label', 0)
      if (label < 1 || label > LABELS.length) refuse('请选择反馈类别')
      const content = str(p, 'content')
      if (content === '') refuse('请填写反馈内容')
      // Spreading the text counts code points, so an emoji made of a surrogate pair is one
      // character, not two.
      if ([...content].length > CONTENT_MAX) refuse(`反馈内容最多${CONTENT_MAX}个字`)
      const contact = str(p, 'contact')
      if (contact === '') refuse('请填写联系方式')
      if ([...contact].length > CONTACT_MAX) refuse(`联系方式最多${CONTACT_MAX}个字`)
      const images = ownPictureAddresses(c, db, user.id, textList(p, 'images'), PICTURE_MAX, '图片')
      // Counts stored rows only, so a refused form uses up none of the share. No `await` stands
      // between this check and the insert, so two requests in this process cannot both pass on the
      // same last place.
      checkHourlyShare(user.id, ctx.now())
      db.prepare('INSERT INTO feedback (user_id, label, type, content, contact, images, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        user.id,
        label,
        int(p, 'type', 1),
        content,
        contact,
        JSON.stringify(images),
        datetime(ctx.now()),
      )
      return c.json(ok(null, '提交成功'))
    })

    api(app, '/waiter.feedback/lists', async (c) => {
      const user = await requireUser(c)
      // Page 0 or a negative page would give a negative offset, so both read as page 1.
      const page = Math.max(1, int(await readParams(c), 'page', 1))
      const total = db.prepare('SELECT COUNT(*) FROM feedback WHERE user_id = ?').pluck().get(user.id) as number
      const rows = db
        .prepare('SELECT feedback_id, label, content, contact, images, status, create_time FROM feedback WHERE user_id = ? ORDER BY feedback_id DESC LIMIT ? OFFSET ?')
        .all(user.id, PER_PAGE, (page - 1) * PER_PAGE) as FeedbackRow[]
      // A label outside `LABELS` reads as an empty text instead of failing the whole list.
      const data = rows.map((r) => ({
        feedback_id: r.feedback_id,
        label: r.label,
        label_text: LABELS[r.label - 1] ?? '',
        content: r.content,
        contact: r.contact,
        images: (JSON.parse(r.images) as string[]).map((path) => absUrl(c, path)),
        status: r.status,
        create_time: r.create_time,
      }))
      return c.json(ok({ list: pageReply(data, total, page, PER_PAGE) }))
    })
  },
}
