// A phone number, an SMS code and a password typed twice: the form of registration, password
// reset and the technician application, checked the same way everywhere.

import { isPhone, PHONE_ERROR } from '../../core/phone'

export interface PasswordForm {
  mobile: string
  password: string
  repassword: string
  code: string
}

/** The first failing check, in the order the forms ask (the code before the passwords), or ''. */
export function passwordFormError(f: PasswordForm): string {
  if (!isPhone(f.mobile)) return PHONE_ERROR
  if (f.code === '') return '验证码不能为空！'
  if (f.password.length < 6) return '密码至少6位数！'
  if (f.password !== f.repassword) return '两次密码输入不一致！'
  return ''
}
