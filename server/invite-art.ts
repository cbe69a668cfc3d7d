// The invitation pictures: the invite-friends banner and the agent's promotion poster around the
// invitation QR code. Drawn at request time so that they promise what registration really gives.

const FONT = `font-family="'Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif"`

/** The invite-friends banner; `gift`: what an invited newcomer gets ("50元优惠券"), '' none. */
export const bannerSvg = (gift: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="520" viewBox="0 0 750 520">
<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#1f6b55"/><stop offset="1" stop-color="#3f9a7f"/></linearGradient></defs>
<rect width="750" height="520" fill="url(#b)"/>
<circle cx="640" cy="110" r="150" fill="#fff" opacity=".08"/><circle cx="90" cy="470" r="120" fill="#fff" opacity=".08"/>
<text x="375" y="220" text-anchor="middle" font-size="72" font-weight="700" fill="#fff" ${FONT}>邀请好友</text>
<text x="375" y="300" text-anchor="middle" font-size="36" fill="#fff" ${FONT}>${gift ? `好友注册 · 立享${gift}` : '好友注册 · 一起享受上门服务'}</text>
<rect x="215" y="350" width="320" height="72" rx="36" fill="#ffd56a"/>
<text x="375" y="398" text-anchor="middle" font-size="32" font-weight="700" fill="#5a3b00" ${FONT}>分享越多 奖励越多</text>
</svg>`

const escapeXml = (s: string) => s.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`)

/** The promotion picture: brand, the inviter, the invitation QR code and the agent's code. */
export function posterSvg(qrSvg: string, nick: string, code: string, gift: string): string {
  const inner = qrSvg.replace(/^[\s\S]*?<svg[^>]*viewBox="([^"]+)"[^>]*>/, '<svg x="135" y="430" width="480" height="480" viewBox="$1">')
  const font = FONT
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1200" viewBox="0 0 750 1200">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2f8a6f"/><stop offset="1" stop-color="#9fd8c2"/></linearGradient></defs>
<rect width="750" height="1200" fill="url(#bg)"/>
<text x="375" y="150" text-anchor="middle" font-size="56" font-weight="700" fill="#fff" ${font}>Morvane上门按摩</text>
<text x="375" y="230" text-anchor="middle" font-size="34" fill="#fff" ${font}>专业技师 · 上门服务 · 放松身心</text>
<text x="375" y="330" text-anchor="middle" font-size="32" fill="#fff" ${font}>${escapeXml(nick)} 邀请您加入</text>
<rect x="105" y="400" width="540" height="540" rx="28" fill="#fff"/>
${inner}
<text x="375" y="1020" text-anchor="middle" font-size="30" fill="#fff" ${font}>${gift ? `扫码注册，新用户享${gift}` : '扫码注册，开启上门按摩服务'}</text>
${code ? `<text x="375" y="1090" text-anchor="middle" font-size="30" fill="#fff" ${font}>邀请码：${escapeXml(code)}</text>` : ''}
</svg>`
}
