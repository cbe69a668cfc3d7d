// The agreement pages the client opens in a web view, and the download page the full-package
// update points at. Plain, phone-width HTML with no scripts.

import type { Area } from '../area.ts'
import { packagePath } from './start.ts'

const BRAND = 'Morvane上门按摩'
/**
 * Printed in each agreement both as the update date and as the effective date, so one edit moves
 * both on all three pages.
 */
const UPDATED = '2024年5月1日'

/**
 * The title carries no number, since page() adds it from the position in the list.
 */
type Section = readonly [title: string, paragraphs: readonly string[]]

/**
 * Numbers the sections by their place, so the first entry of SERVICE becomes "1. 协议的范围". The texts
 * go into the HTML as they are, so a literal < or & in them has to be written as an entity.
 */
function page(title: string, intro: string, sections: readonly Section[]): string {
  const body = sections
    .map(([h, ps], i) => `<h2>${i + 1}. ${h}</h2>${ps.map((p) => `<p>${p}</p>`).join('')}`)
    .join('\n')
  return layout(title, `<h1>${title}</h1><p class="meta">更新日期：${UPDATED}&emsp;生效日期：${UPDATED}</p><p>${intro}</p>\n${body}<p class="end">${BRAND} 运营团队</p>`)
}

/**
 * The shell shared by agreements and download page. The styles are inline, so a page needs no
 * second request; .end serves the agreements, while .card, .logo, .btn and the list rule serve the
 * download page.
 */
function layout(title: string, main: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${title} - ${BRAND}</title>
<style>
  html { -webkit-text-size-adjust: 100%; }
  body { margin: 0; background: #f6f7f9; color: #333; font: 15px/1.75 -apple-system, 'PingFang SC', 'Hiragino Sans GB', 'Microsoft YaHei', sans-serif; }
  main { max-width: 640px; margin: 0 auto; padding: 20px 18px 40px; background: #fff; min-height: 100vh; box-sizing: border-box; }
  h1 { font-size: 21px; text-align: center; margin: 6px 0 4px; color: #222; }
  h2 { font-size: 16px; margin: 22px 0 6px; color: #38987c; }
  p { margin: 6px 0; text-align: justify; }
  .meta { text-align: center; color: #999; font-size: 12px; margin-bottom: 16px; }
  .end { text-align: right; color: #999; margin-top: 28px; }
  .card { text-align: center; padding-top: 36px; }
  .logo { width: 88px; height: 88px; border-radius: 22px; margin: 0 auto 14px; background: linear-gradient(135deg, #38987c, #9fd8c2); color: #fff; font-size: 40px; line-height: 88px; font-weight: 700; }
  .btn { display: block; margin: 26px auto 10px; max-width: 320px; padding: 12px 0; border-radius: 24px; background: #38987c; color: #fff; text-decoration: none; font-size: 16px; }
  ul { padding-left: 20px; text-align: left; }
</style>
</head>
<body><main>${main}</main></body>
</html>`
}

/**
 * Inserting a section in the middle renumbers the ones after it. The payment methods named in the
 * fourth section correspond to pay types 20, 30 and 10 in payments.ts and have to be kept in step
 * by hand.
 */
const SERVICE: readonly Section[] = [
  ['协议的范围', ['本协议是您与' + BRAND + '平台（以下简称“平台”或“我们”）之间就使用平台预约上门按摩、推拿、理疗等服务所订立的协议。您注册、登录或使用平台服务，即表示您已阅读并同意本协议的全部内容。']],
  ['账号注册与使用', ['您应使用本人真实有效的手机号码注册账号，并妥善保管账号与密码。因您保管不善导致的账号被盗、信息泄露等损失，由您自行承担。', '账号仅限本人使用，不得转让、出借或出售。如发现账号存在异常，请立即联系客服。']],
  ['服务预约', ['您可以在平台选择服务项目、技师、上门时间与服务地址。请确保填写的地址与联系方式真实准确，以便技师按时上门。', '技师接单后将按约定时间出发，您可在订单详情中查看技师的行程进度。']],
  ['费用与支付', ['服务费用以下单页面展示的价格为准，包括项目费用及车费（如有）。支付方式包括微信支付、支付宝及账户余额。', '优惠券、会员折扣等以对应活动规则为准，不可兑换现金。']],
  ['取消与退款', ['技师出发前取消订单，费用将全额原路退回；技师已出发后取消，将扣除已产生的车费。', '对服务质量有异议的，您可在订单完成后七日内申请售后，平台将在核实后予以处理。']],
  ['用户行为规范', ['平台仅提供正规的保健按摩与理疗服务。您不得要求技师提供任何违法违规或超出服务范围的服务，不得对技师实施骚扰、侮辱等行为，否则平台有权终止服务并依法追究责任。']],
  ['免责声明', ['按摩理疗服务不能替代医疗诊治。如您患有严重心脑血管疾病、传染性皮肤病或处于孕期等特殊时期，请在下单前如实告知，并遵医嘱决定是否接受服务。']],
  ['协议的变更', ['我们可能根据业务调整适时修订本协议，修订后的协议将在平台公布。若您在协议变更后继续使用服务，即视为接受变更后的协议。']],
  ['联系我们', ['如您对本协议有任何疑问，可通过“我的-联系客服”与我们联系，客服工作时间为每日 9:00-22:00。']],
]

/**
 * Nothing ties these statements to the code, so a change in what is collected, shared or stored
 * needs its paragraph changed here too.
 */
const PRIVACY: readonly Section[] = [
  ['我们收集的信息', ['为向您提供上门服务，我们会收集您的手机号码、昵称、头像、服务地址及联系人信息。', '在您授权后，我们会获取您的位置信息，用于推荐附近技师和计算车费；您可以随时在系统设置中关闭定位权限。']],
  ['信息的使用', ['您的信息仅用于账号管理、订单履约、客服支持与安全保障。我们不会将您的个人信息用于与服务无关的用途。']],
  ['信息的共享', ['为完成订单，我们会向接单技师提供必要的服务地址与联系方式，技师须对这些信息严格保密。', '除法律法规要求外，未经您的同意，我们不会向任何第三方出售或提供您的个人信息。']],
  ['信息的存储与保护', ['您的信息存储于中华人民共和国境内的服务器。我们采用加密传输、访问控制等安全措施保护您的信息，密码以不可逆的方式加密保存。']],
  ['您的权利', ['您有权查询、更正、删除您的个人信息，也可以申请注销账号。注销后，我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。']],
  ['未成年人保护', ['未满十八周岁的未成年人应在监护人陪同与同意下使用平台服务。']],
  ['政策更新', ['本政策如有更新，我们将通过平台公告或弹窗方式通知您。']],
]

/**
 * The month, quarter and year cards are those of VIP_PLANS in orders.ts. The rule that renewing
 * early extends the term is carried out by the membership kind's markPaid, which counts from the
 * current end date.
 */
const VIP: readonly Section[] = [
  ['会员权益', ['开通会员后，您在会员有效期内预约服务可享受会员专享价，并可领取每月会员专属优惠券。', '会员可优先预约人气技师，并享受专属客服通道。']],
  ['开通与有效期', ['会员有月卡、季卡、年卡等套餐，自支付成功之日起计算有效期。有效期内续费的，有效期顺延。']],
  ['费用说明', ['会员费用以开通页面展示的价格为准。会员服务属于虚拟权益，开通后不支持退款，法律法规另有规定的除外。']],
  ['权益使用规则', ['会员专享价与其他优惠活动不可同时使用，具体以下单页面展示为准。会员权益仅限本人账号使用，不得转让。']],
  ['会员资格的终止', ['如您存在恶意刷单、转售权益等违规行为，平台有权终止您的会员资格且不予退款。']],
]

/**
 * The version shown and the link come from the same argument, so label and package cannot drift
 * apart. The list of changes is fixed text and does not follow the version.
 */
function downloadPage(version: string): string {
  return layout(
    `${BRAND} 最新版本下载`,
    `<div class="card"><div class="logo">M</div><h1>${BRAND} 最新版本下载</h1>
<p class="meta">版本 ${version}&emsp;适用于 Android 与 iOS</p>
<ul><li>新增技师实时行程查看</li><li>优化下单与支付流程</li><li>修复若干已知问题，提升稳定性</li></ul>
<a class="btn" href="${packagePath(version)}" download>立即下载</a>
<p class="meta">这是模拟服务提供的下载页，用于演示整包更新流程。</p></div>`,
  )
}

export const pages: Area = {
  name: 'pages',
  routes(app, ctx) {
    // The pages are built once, when the routes are registered, so a latestVersion changed later
    // shows up only after registering again.
    const served: Record<string, string> = {
      '/service.html': page('用户协议', `欢迎使用${BRAND}！在使用我们的服务前，请您仔细阅读并充分理解本协议的各项条款。`, SERVICE),
      '/privacy.html': page('隐私政策', `${BRAND}深知个人信息对您的重要性，我们将按照法律法规的要求，保护您的个人信息安全。`, PRIVACY),
      '/vip.html': page('会员协议', `本协议是您开通${BRAND}会员服务时与平台订立的协议，请您在开通前仔细阅读。`, VIP),
      '/download.html': downloadPage(ctx.settings.latestVersion),
    }
    for (const [path, html] of Object.entries(served)) {
      app.get(path, (c) => {
        // With no-cache a stored copy must be checked with the server before reuse, so a web view
        // does not go on showing an old agreement or version.
        c.header('Cache-Control', 'no-cache')
        return c.html(html)
      })
    }
  },
}
