/*
 * Checks `displayText` on its own, with a table of hostile and ordinary names, and then through
 * the service: a nickname and an address are posted and read back from the database, which shows
 * that the cleaning happens before storage.
 */
import { describe, expect, it } from 'vitest'
import { displayText } from './text.ts'
import { testService } from './testing.ts'

describe('display texts', () => {
  it.each([
    ['a right-to-left override', '用户\u202E8765', '用户8765'],
    ['isolates and marks', '\u2066阿\u2069明\u200F', '阿明'],
    ['control characters', 'a\u0000b\u0007c\u001b[31m\u007f\u0085', 'abc[31m'],
    ['a line break in a name', '张\r\n三', '张 三'],
    ['zero-width space and BOM', '\uFEFF小\u200B林', '小林'],
    ['an emoji family (joiners stay)', '👨\u200D👩\u200D👧', '👨\u200D👩\u200D👧'],
    ['plain text', ' 体验用户 ', '体验用户'],
  ])('strips %s', (_, given, expected) => {
    expect(displayText(given)).toBe(expected)
  })

  it('keeps the line breaks of a comment when asked', () => {
    // CRLF and U+2028 both become a line feed before the stripping, so each leaves exactly one
    // break; U+202D just disappears.
    expect(displayText('第一行\r\n第二行\u2028\u202D完', { lines: true })).toBe('第一行\n第二行\n完')
  })

  it('is what the service stores for a nickname and an address', async () => {
    const s = testService()
    const token = s.token(1)
    await s.post('/index.php/api/user.user/updateInfo', { token, nickName: '\u202E阿明\u0007' })
    await s.post('/index.php/api/user.address/add', { token, name: '李\u202E四', phone: '13800138000', detail: '1号楼\u2067801', lat: '31.2', lng: '121.4' })
    expect(s.db.prepare('SELECT nickName FROM users WHERE id = 1').pluck().get()).toBe('阿明')
    // The highest `address_id` is the row just added, whatever other addresses the user has.
    expect(s.db.prepare('SELECT name, detail FROM address WHERE user_id = 1 ORDER BY address_id DESC').get()).toEqual({ name: '李四', detail: '1号楼801' })
    s.close()
  })
})
