// Technician recruitment: the merchants and cities an applicant picks from, and the application
// itself. An application is stored for the operator's review and never becomes a bookable
// technician by itself; every field the form sends is checked again here.

import type { Database } from 'better-sqlite3'
import type { Area } from '../area.ts'
import { api, currentUser, ok, readParams, refuse, str, type Params } from '../http.ts'
import { hashPassword } from '../session.ts'
import { datetime } from '../util.ts'
import { recordTechnicianInvite } from './agents.ts'
import { checkCode, PHONE_RULE } from './sms.ts'
import { ownPictureAddresses, textList } from './upload.ts'

const NAME_MAX = 20
const AGE_MIN = 18
export const AGE_MAX = 60
export const PHOTO_MAX = 3
const INVITE_CODE = /^[0-9A-Za-z]{1,32}$/

export const DUPLICATE_APPLICATION = '该手机号已提交过入驻申请，请耐心等待审核'

interface Application {
  name: string
  sex: 1 | 2
  mobile: string
  age: number
  merchant_id: number
  intention_city: string
  password: string
  promotion_id: string
  code: string
}

/** The form's fields in the order the user is told about them; refuses at the first bad one. */
function readApplication(db: Database, p: Params): Application {
  const mobile = str(p, 'mobile')
  if (!PHONE_RULE.test(mobile)) refuse('手机号格式不正确')
  const code = str(p, 'code')
  if (code === '') refuse('验证码不能为空！')
  const password = str(p, 'password')
  if (password.length < 6) refuse('密码至少6位数！')
  if (password.length > 32) refuse('密码最多32位')
  if (password !== str(p, 'repassword')) refuse('两次密码输入不一致！')
  const name = str(p, 'name')
  if (name === '') refuse('请填写技师姓名')
  if ([...name].length > NAME_MAX) refuse(`姓名最多${NAME_MAX}个字`)
  const sex = str(p, 'sex')
  if (sex !== '1' && sex !== '2') refuse('请选择技师性别')
  const ageText = str(p, 'age')
  const age = /^\d{1,3}$/.test(ageText) ? Number(ageText) : NaN
  if (!(age >= AGE_MIN && age <= AGE_MAX)) refuse(`请填写${AGE_MIN}到${AGE_MAX}岁之间的年龄`)
  const merchantId = Number(str(p, 'merchant_id'))
  if (!Number.isSafeInteger(merchantId) || !db.prepare('SELECT 1 FROM merchant WHERE id = ?').get(merchantId)) refuse('请选择入驻商家')
  const city = str(p, 'intention_city')
  if (city === '' || !db.prepare('SELECT 1 FROM city WHERE full_name = ? OR name = ?').get(city, city)) refuse('请选择意向城市')
  const promotion = str(p, 'promotion_id')
  if (promotion !== '' && !INVITE_CODE.test(promotion)) refuse('邀请码格式不正确')
  return { name, sex: sex === '1' ? 1 : 2, mobile, age, merchant_id: merchantId, intention_city: city, password, promotion_id: promotion, code }
}

function refuseTaken(db: Database, mobile: string): void {
  if (db.prepare('SELECT 1 FROM waiter_apply WHERE mobile = ?').get(mobile)) refuse(DUPLICATE_APPLICATION)
  if (db.prepare('SELECT 1 FROM waiter WHERE mobile = ?').get(mobile)) refuse('该手机号已是平台技师')
}

export const recruit: Area = {
  name: 'recruit',
  routes(app, ctx) {
    const db = ctx.db

    // The client sends this path with its leading "/" after "api/"; doubled slashes route the same.
    api(app, '/supplier.index/supplier', (c) => c.json(ok(db.prepare('SELECT id, name FROM merchant ORDER BY id').all())))

    api(app, '/index/city', (c) => c.json(ok(db.prepare('SELECT id, full_name AS city FROM city ORDER BY sort, id').all())))

    api(app, '/waiter.waiter/register', async (c) => {
      const p = await readParams(c)
      const a = readApplication(db, p)
      const user = await currentUser(c)
      const images = ownPictureAddresses(c, db, user?.id, textList(p, 'images'), PHOTO_MAX, '照片')
      refuseTaken(db, a.mobile)
      // Last, so that a refusal of another field does not use the code up.
      checkCode(db, a.mobile, 'register', a.code, ctx.now())
      const hash = await hashPassword(a.password)
      try {
        db.prepare(
          `INSERT INTO waiter_apply (user_id, name, sex, mobile, age, merchant_id, intention_city, password_hash, promotion_id, images, create_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(user?.id ?? null, a.name, a.sex, a.mobile, a.age, a.merchant_id, a.intention_city, hash, a.promotion_id, JSON.stringify(images), datetime(ctx.now()))
      } catch {
        // Two applications of one number at once: the unique index lets only one through.
        refuse(DUPLICATE_APPLICATION)
      }
      // An agent's invitation code: the applicant counts as that agent's invited technician.
      if (a.promotion_id) recordTechnicianInvite(db, a.promotion_id, { name: a.name, mobile: a.mobile }, ctx.now())
      return c.json(ok(null, '申请已提交，请等待平台审核'))
    })
  },
}
