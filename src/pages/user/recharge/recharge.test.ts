/*
 * Exercises the withdrawal, account and invitation screens in an in-memory app whose service
 * answers are set per path. Tests open a screen, call its methods, settle the app and then compare
 * the model, the toasts and the requests sent. Many answers read local variables, so a test can
 * change what the service reports between two steps. The checks for amounts, accounts, newly added
 * cards and invitation links are also called directly with tables of cases.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../../tests/harness'
import { envelope, type Responder } from '../../../platform/memory'
import type MyInviteScreen from '../distribution/myinvite'
import type InviteFriendsScreen from '../my-friends/index'
import { inviteLink } from '../my-friends/index'
import { checkAccount, toAccount } from '../withdrawstyle/account'
import type AccountsScreen from '../withdrawstyle/withdrawstyle'
import { addedAccount, checkWithdrawal } from './recharge'
import type WithdrawScreen from './recharge'

/**
 * Cuts the path out of the request address, so ".../index.php/api/user.card/getCard" looks up
 * 'user.card/getCard'. A path with no entry gets an empty envelope, which lets a test list only
 * the replies it cares about.
 */
function routes(replies: Record<string, (params: Record<string, unknown>) => ReturnType<Responder>>): Responder {
  return (req) => replies[/\/index\.php\/api\/(.*)$/.exec(req.url)?.[1] ?? '']?.(req.params) ?? envelope(null)
}

/**
 * One account of each kind: type 2 is Alipay, type 1 a bank card. Tests pick them by position, so
 * the order matters.
 */
const CARDS = [
  { card_id: 3, type: 2, name: '林小姐', number: 'lin@example.com', identity_card: '3101**********123X', mobile: '13712345678' },
  { card_id: 1, type: 1, name: '林小姐', number: '**** **** **** 7890', address: '招商银行' },
]

describe('withdrawal', () => {
  // The rows fix the order of the checks: amount above zero, then its form, then the account.
  // '1e3' and '0.001' are both above zero and fail only on form; with amount and account both
  // empty, the amount is named first. Spaces around an amount are accepted.
  it.each([
    ['', 3, '提现金额必须大于零'],
    ['', '', '提现金额必须大于零'],
    ['0', 3, '提现金额必须大于零'],
    ['-1', 3, '提现金额必须大于零'],
    ['abc', 3, '提现金额必须大于零'],
    ['1e3', 3, '请输入正确的提现金额，最多两位小数'],
    ['0.001', 3, '请输入正确的提现金额，最多两位小数'],
    ['10', '', '请选择提现的银行卡'],
    ['10.5', 3, ''],
    [' 88.88 ', 1, ''],
  ])('%j to account %j gives "%s"', (money, id, msg) => {
    expect(checkWithdrawal(money, id)).toBe(msg)
  })

  it('asks this month’s records and the accounts, sends the chosen one, and keeps everything on a refusal', async () => {
    let refuse = true
    const app = memoryApp({
      respond: routes({
        'user.income/list': () => envelope({ data: [{ card_type: 1, card_name: '招商银行', status: 0, money: '30.00', create_time: '2026-12-22 10:00:00' }, { card_type: 2, status: 7, money: '1.00' }] }),
        'user.card/getCard': () => envelope(CARDS),
        'user.income/release': () => (refuse ? envelope(null, 0, '可提现金额不足') : envelope({ id: 9 }, 1, '提交成功, 待审核')),
      }),
    })
    const m = await app.open<WithdrawScreen>('/pages/user/recharge/recharge')
    expect(app.platform.sent('user.income/list')[0]?.params).toMatchObject({ limit: 10, month: '2026-12' })
    expect(app.platform.sent('user.card/getCard')[0]?.params).toMatchObject({ type: '' })
    // A status without a text of its own, here 7, shows as empty.
    expect(m.datalist.map((r) => m.stateText(r.status))).toEqual(['待到帐', ''])
    m.openAccounts()
    m.choose(m.cardlist[1]!)
    // The name is built from the bank and the last four digits of the masked number, and choosing
    // closes the popup.
    expect([m.choose_id, m.choose_name, m.show]).toEqual([1, '招商银行（7890）', false])
    m.money = '100'
    m.submit()
    await app.settle()
    expect(app.platform.lastToast()).toBe('可提现金额不足')
    // Amount and account survive the refusal, so the second `submit` below needs no new input.
    expect([m.money, m.choose_id]).toEqual(['100', 1])
    refuse = false
    m.submit()
    await app.settle()
    expect(app.platform.sent('user.income/release').at(-1)?.params).toMatchObject({ money: '100', card_id: 1 })
    expect(app.platform.record.toasts.at(-1)).toMatchObject({ title: '提交成功, 待审核', duration: 2000 })
    // One request from opening leaves room for a single reload over both submits.
    expect(app.platform.sent('user.income/list')).toHaveLength(2)
  })

  it('shows what can be withdrawn and each refusal’s reason, and loads accounts and earnings again on coming back', async () => {
    // Both are read when a request is answered, so the new values are seen only by requests made
    // after the change.
    let cards = CARDS
    let balance = '150.00'
    const app = memoryApp({
      respond: routes({
        'user.income/list': () =>
          envelope({
            data: [
              { card_type: 2, status: 2, money: '20.00', refuse_reason: '账户信息有误' },
              { card_type: 2, status: 2, money: '10.00' },
              { card_type: 2, status: 0, money: '5.00', refuse_reason: '' },
            ],
          }),
        'user.card/getCard': () => envelope(cards),
        'user.Promotion/info': () => envelope({ code: 'A1', balance }),
      }),
    })
    const m = await app.open<WithdrawScreen>('/pages/user/recharge/recharge')
    expect(m.balance).toBe('150.00')
    // A missing reason and an empty one both read as ''.
    expect(m.datalist.map((r) => r.refuse_reason)).toEqual(['账户信息有误', '', ''])
    m.choose(m.cardlist[0]!)
    // The withdrawal screen stays open behind the accounts screen, so `m` is still the same model
    // after `back`.
    m.addAccount()
    await app.settle()
    // Meanwhile: a card added, the chosen Alipay account replaced, some earnings settled.
    cards = [CARDS[1]!, { card_id: 4, type: 1, name: '林小姐', number: '**** 1234', address: '建设银行' }]
    // Account 3 was chosen and is gone from the new list, while 4 is new. The screen must
    // therefore both drop the old choice and take the added card.
    balance = '180.00'
    await app.ctx.host.back()
    await app.settle()
    // The card added through "添加" is the one chosen now.
    expect([m.cardlist.map((c) => c.card_id), m.choose_id, m.choose_name, m.balance]).toEqual([[1, 4], 4, '建设银行（1234）', '180.00'])
    // Coming back renews the accounts and the balance, but not the month's records.
    expect(app.platform.sent('user.income/list')).toHaveLength(1)
  })

  it('a card saved through "添加" brings the customer back to the withdrawal with it chosen', async () => {
    // Starts with the Alipay account alone. Saving appends card 8, so the next account request
    // returns it; an empty `type` in that request asks for both kinds.
    let cards: Record<string, unknown>[] = CARDS.slice(0, 1)
    const app = memoryApp({
      respond: routes({
        'user.card/getCard': (p) => envelope(cards.filter((c) => p.type === '' || String(c.type) === String(p.type))),
        'user.card/bindCard': () => {
          cards = [...cards, { card_id: 8, type: 1, name: '林小姐', number: '6225881234567890', address: '招商银行', identity_card: '', mobile: '' }]
          return envelope(null, 1, '绑定成功')
        },
      }),
    })
    const m = await app.open<WithdrawScreen>('/pages/user/recharge/recharge')
    m.addAccount()
    await app.settle()
    const accounts = app.ctx.host.top()?.model as AccountsScreen
    accounts.addCard()
    // Fills the fields the form would be bound to; they must pass the account check or `save`
    // sends nothing.
    Object.assign(accounts, { address: '招商银行', number: '6225881234567890', name: '林小姐' })
    accounts.save()
    await app.settle()
    // The test never calls `back`: saving alone has to return to the withdrawal screen.
    expect([app.ctx.host.top()?.route, m.choose_id, m.choose_name]).toEqual(['pages/user/recharge/recharge', 8, '招商银行（7890）'])
  })

  it('drops a chosen account removed while the screen was behind', async () => {
    let cards = CARDS
    const app = memoryApp({ respond: routes({ 'user.card/getCard': () => envelope(cards) }) })
    const m = await app.open<WithdrawScreen>('/pages/user/recharge/recharge')
    m.choose(m.cardlist[0]!)
    // Opened directly and not through `addAccount`, so no account counts as newly added and the
    // choice can only be cleared.
    await app.ctx.host.push('/pages/user/withdrawstyle/withdrawstyle')
    await app.settle()
    cards = [CARDS[1]!]
    await app.ctx.host.back()
    await app.settle()
    // Id and name are cleared together; a name left behind would show an account that can no
    // longer be sent.
    expect([m.choose_id, m.choose_name]).toEqual(['', ''])
  })

  // The account chosen is one whose id was not there before, and the highest id if there are
  // several: from [1] to [1, 5, 4] it is 5, although 4 comes last. With no new id the result is
  // undefined.
  it.each([
    ['a card added', [1, 3], [1, 3, 4], 4],
    ['two added, the newest', [1], [1, 5, 4], 5],
    ['nothing new (Alipay saved over)', [1, 3], [1, 3], undefined],
    ['the first account', [], [7], 7],
  ])('the account added through "添加": %s', (_, before, after, chosen) => {
    expect(addedAccount(before, after.map((card_id) => toAccount({ ...CARDS[1], card_id })))?.card_id).toBe(chosen)
  })

  it('shows no withdrawable amount to someone the service does not count as an agent', async () => {
    // An empty `info` reply leaves the balance as '', which is not the same as a balance of zero.
    const app = memoryApp({ respond: routes({ 'user.card/getCard': () => envelope([]), 'user.Promotion/info': () => envelope(null) }) })
    const m = await app.open<WithdrawScreen>('/pages/user/recharge/recharge')
    expect(m.balance).toBe('')
  })

  it('"添加" closes the popup and opens the accounts screen', async () => {
    const app = memoryApp({ respond: routes({ 'user.card/getCard': () => envelope([]) }) })
    const m = await app.open<WithdrawScreen>('/pages/user/recharge/recharge')
    m.openAccounts()
    m.addAccount()
    await app.settle()
    expect([m.show, app.ctx.host.top()?.route]).toEqual([false, 'pages/user/withdrawstyle/withdrawstyle'])
  })
})

describe('withdrawal accounts', () => {
  // Both forms are valid as they stand, so each failing row below changes one field and its
  // message can come only from that field.
  const bank = { name: '林小姐', address: '招商银行', number: '6225881234567890', identity_card: '', mobile: '' }
  const alipay = { name: '林小姐', address: '', number: 'lin@example.com', identity_card: '31010119900101123X', mobile: '13712345678' }

  // Spaces in a card number are accepted but a hyphen is not. The Alipay account may be a mail
  // address or a mobile number, and a masked identity number passes, so the value on record can be
  // saved again untouched.
  it.each([
    [1, { ...bank, address: '' }, '请输入开户银行'],
    [1, { ...bank, number: '6225-8812' }, '请输入正确的卡号'],
    [1, { ...bank, name: ' ' }, '请输入开户名'],
    [1, { ...bank, number: '6225 8812 3456 7890' }, ''],
    [2, { ...alipay, name: '' }, '请输入真实姓名'],
    [2, { ...alipay, identity_card: '3101011990010112' }, '请输入正确的身份证号'],
    [2, { ...alipay, mobile: '1371234567' }, '请输入正确的支付宝绑定手机'],
    [2, { ...alipay, number: 'lin' }, '请输入正确的支付宝账号'],
    [2, { ...alipay, identity_card: '3101**********123X', number: '13712345678' }, ''],
  ])('kind %i with %j gives "%s"', (type, form, msg) => {
    expect(checkAccount(type, form)).toBe(msg)
  })

  it('fills the Alipay form from the account on record and saves the edited values as type 2', async () => {
    const app = memoryApp({
      respond: routes({
        'user.card/getCard': (p) => envelope(CARDS.filter((c) => String(c.type) === String(p.type))),
        'user.card/bindCard': () => envelope(null, 1, '绑定成功'),
      }),
    })
    const m = await app.open<AccountsScreen>('/pages/user/withdrawstyle/withdrawstyle')
    // The screen opens on the bank cards, so the Alipay account with id 3 is not in the list.
    expect(m.cardlist.map((c) => c.card_id)).toEqual([1])
    m.tab(2)
    await app.settle()
    expect([m.name, m.identity_card, m.mobile, m.number]).toEqual(['林小姐', '3101**********123X', '13712345678', 'lin@example.com'])
    m.number = '13712345678'
    m.save()
    await app.settle()
    // The edited number goes out, while the masked identity number is sent back just as it was
    // received.
    expect(app.platform.sent('user.card/bindCard')[0]?.params).toMatchObject({ type: 2, number: '13712345678', address: '', identity_card: '3101**********123X' })
  })

  it('opening the Alipay tab with nothing on record shows four empty fields; a bad card number is not sent', async () => {
    const app = memoryApp({ respond: routes({ 'user.card/getCard': () => envelope([]) }) })
    const m = await app.open<AccountsScreen>('/pages/user/withdrawstyle/withdrawstyle')
    m.addCard()
    Object.assign(m, { address: '招商银行', number: '123', name: '林' })
    m.save()
    // No settling is needed before this: the check fails inside `save`, before any call.
    expect(app.platform.lastToast()).toBe('请输入正确的卡号')
    m.tab(2)
    await app.settle()
    // '林' and '123' were typed into the bank form; the Alipay tab must not take them over, since
    // both forms use the same `name` and `number` fields.
    expect([m.name, m.identity_card, m.mobile, m.number, m.show]).toEqual(['', '', '', '', true])
    expect(app.platform.sent('user.card/bindCard')).toEqual([])
  })

  it('unbinds with one request per card, toasting the service’s message, and loads again', async () => {
    const app = memoryApp({ respond: routes({ 'user.card/getCard': () => envelope(CARDS.slice(1)), 'user.card/untie': () => envelope(null, 1, '解绑成功') }) })
    const m = await app.open<AccountsScreen>('/pages/user/withdrawstyle/withdrawstyle')
    m.untie(m.cardlist[0]!)
    // The first request has not been answered yet, so this second tap must not send another.
    m.untie(m.cardlist[0]!)
    await app.settle()
    // The accounts are asked for twice: on opening and again after the card is unbound.
    expect([app.platform.sent('user.card/untie').length, app.platform.lastToast(), app.platform.sent('user.card/getCard').length]).toEqual([1, '解绑成功', 2])
  })
})

describe('invitations', () => {
  it('lists by tab; a record without user shows only its time', async () => {
    const app = memoryApp({
      respond: routes({
        'user.Promotion/list': (p) => envelope({ data: String(p.type) === '2' ? [{ create_time: '2026-12-01 09:00:00' }] : [{ create_time: 't1', user: { username: '136****0002', avatarUrl: 'http://x/a.svg' } }] }),
      }),
    })
    const m = await app.open<MyInviteScreen>('/pages/user/distribution/myinvite')
    expect(m.datalist[0]?.user?.username).toBe('136****0002')
    m.tab(1)
    await app.settle()
    // The tab position is kept as text, and `type` is the position plus one. `toEqual` passes over
    // undefined keys, so the record may carry an undefined `user`.
    expect([m.current, m.type, m.datalist]).toEqual(['1', 2, [{ create_time: '2026-12-01 09:00:00' }]])
    m.tab(0)
    await app.settle()
    // Going back to the first tab asks again instead of showing the earlier reply.
    expect(app.platform.sent('user.Promotion/list').map((r) => r.params.type)).toEqual([1, 2, 1])
  })

  it.each([
    ['signed in', 12, ['http://svc.test/?referee_id=12#/pages/login/openlogin'], '邀请链接已复制'],
    ['without a user id', '', [], '请先登录后再邀请好友'],
  ])('"复制链接" %s copies the invitation the QR code carries', async (_, userId, copied, toast) => {
    const app = memoryApp({ baseUrl: 'http://svc.test', respond: routes({ 'user.Promotion/list': () => envelope({ data: [] }) }) })
    // Stored before the screen opens; the other row leaves the id out of the store altogether.
    if (userId !== '') app.ctx.store.set('user_id', userId)
    const m = await app.open<InviteFriendsScreen>('/pages/user/my-friends/index')
    await m.copyLink()
    // The clipboard record is a list, so [] shows that nothing was copied, not even a link without
    // an id.
    expect([app.platform.clipboard, app.platform.lastToast()]).toEqual([copied, toast])
  })

  // A slash at the end of the base address is not doubled, and the id may be a number or text.
  // `referee_id` stands before the '#', which makes it part of the page address and not of the
  // route.
  it.each([
    ['http://svc.test', 7, 'http://svc.test/?referee_id=7#/pages/login/openlogin'],
    ['https://m.example.com/', '31', 'https://m.example.com/?referee_id=31#/pages/login/openlogin'],
  ])('the invitation link of %s for user %s is %s', (appUrl, id, link) => {
    expect(inviteLink(appUrl, id)).toBe(link)
  })

  it('asks the QR code anew on every tap, closes both overlays, and says so when the picture fails', async () => {
    let n = 0
    // `n++` compares the old count and the text shows the new one: the first two requests give t=1
    // and t=2, and the third gets an address that is no web picture.
    const app = memoryApp({
      respond: routes({
        'user.Promotion/list': () => envelope({ data: [] }),
        'user.Promotion/getCodeUrl': () => envelope(n++ === 2 ? 'javascript:alert(1)' : `http://svc.test/invite/qr/1.png?t=${n}`),
      }),
    })
    const m = await app.open<InviteFriendsScreen>('/pages/user/my-friends/index')
    expect(app.platform.sent('user.Promotion/list')[0]?.params).toEqual({ token: '', app_id: 10001 })
    m.showRules()
    m.makeCode()
    await app.settle()
    // Making a code leaves the rules open, so `close` has two overlays to shut.
    expect([m.rules_show, m.code]).toEqual([true, 'http://svc.test/invite/qr/1.png?t=1'])
    m.close()
    expect([m.rules_show, m.code]).toEqual([false, ''])
    m.makeCode()
    await app.settle()
    expect(m.code).toBe('http://svc.test/invite/qr/1.png?t=2')
    // Reports a picture that did not load: the code is cleared and a toast shown, without a new
    // request.
    m.codeFailed()
    expect([m.code, app.platform.lastToast()]).toEqual(['', '二维码加载失败，请重试'])
    m.makeCode()
    await app.settle()
    // The third address is not taken over, so `code` stays empty, and the toast speaks of making
    // the code, not of loading it.
    expect([m.code, app.platform.lastToast()]).toEqual(['', '二维码生成失败，请重试'])
    // Three requests for three `makeCode` calls: no earlier address is used again.
    expect(app.platform.sent('user.Promotion/getCodeUrl').map((r) => r.params.source)).toEqual(['android', 'android', 'android'])
  })
})
