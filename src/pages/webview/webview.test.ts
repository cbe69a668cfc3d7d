/*
 * Opens the web page screen with one address per row and checks that url keeps what came in, while
 * src repeats it for a web address and is empty for the script, data, file and scheme-less ones.
 */
import { describe, expect, it } from 'vitest'
import { memoryApp } from '../../../tests/harness'
import type WebviewScreen from './webview'

describe('web page screen', () => {
  it.each([
    ['the agreement page', 'https://api.morvane.test/service.html', 'https://api.morvane.test/service.html'],
    ['an empty address', '', ''],
    ['a script address', 'javascript:alert(1)', ''],
    ['a data address', 'data:text/html,<b>x</b>', ''],
    ['a relative trick', '//evil.test/x', ''],
    ['a file address', 'file:///etc/passwd', ''],
  ])('%s', async (_n, url, src) => {
    const app = memoryApp()
    const m = await app.open<WebviewScreen>('/pages/webview/webview?url=' + url)
    expect(m.url).toBe(url)
    expect(m.src).toBe(src)
  })
})
