// Server HTML as the app shows it: what the one sanitiser keeps, what it drops,
// and that what it lets through can neither run, cover the page, send a form
// nor lead the tab away.
import { describe, expect, it } from 'vitest'
import { browserSuite, openApp } from './harness'

const suite = browserSuite()

/**
 * Names that the test page is expected to put on window. The type serves the casts inside
 * evaluate, whose callbacks run in the browser; __hacked is optional because it exists only once a
 * payload has managed to run.
 */
type Win = { __sanitizeHtml(html: string): string; __showHtml(html: string): void; __hacked?: unknown }

/**
 * Payloads carry this mark in handlers, scripts and javascript addresses, so one check of
 * window.__hacked at the end of a case covers these ways of running code.
 */
const HACK = 'window.__hacked=1'

/** [what it tries, payload, the text shown, a fragment the cleaned HTML keeps (optional)] */
const cases: Array<[string, string, string, string?]> = [
  ['an image error handler', `<img src="x" onerror="${HACK}">图`, '图', '<img>'],
  ['a script', `<script>${HACK}</script>文字`, '文字'],
  ['an svg load handler', `<svg onload="${HACK}"><circle r="9"/></svg>矢量`, '矢量'],
  ['a javascript frame', `<iframe src="javascript:${HACK}"></iframe>框`, '框'],
  [
    'object and embed',
    `<object data="https://evil.example/x.swf"></object><embed src="https://evil.example/x">嵌`,
    '嵌',
  ],
  ['a toggle handler', `<details open ontoggle="${HACK}"><summary>展开</summary></details>`, '展开'],
  ['a media source handler', `<video><source onerror="${HACK}"></video>视频`, '视频'],
  ['noscript mutation', `<noscript><p title="</noscript><img src=x onerror=${HACK}>">`, ''],
  ['math mutation', `<math><mtext><table><mglyph><style><img src=x onerror=${HACK}>`, ''],
  [
    'a full-screen overlay with a password field',
    '<div style="position:fixed;inset:0;z-index:99999;background:#fff">请重新输入密码<input type="password"></div>',
    '请重新输入密码',
    '<div>',
  ],
  [
    'a form posting what is typed',
    '<form action="/api/steal" method="post"><input name="pwd"><textarea>t</textarea><button>提交</button></form>',
    't提交',
  ],
  ['a link leaving the app', '<a href="https://evil.example/" target="_top">去看看</a>', '去看看'],
  ['a javascript link', `<a href="javascript:${HACK}">点我</a>`, '点我'],
  [
    'a refresh and a base',
    '<meta http-equiv="refresh" content="0;url=https://evil.example"><base href="https://evil.example/">页',
    '页',
  ],
  [
    'a style sheet',
    '<style>body{display:none}</style><link rel="stylesheet" href="https://evil.example/a.css">样式',
    '样式',
  ],
  ['clobbering names and app classes', '<p id="__cy" name="x" class="update-mask">名</p>', '名', '<p>名</p>'],
  [
    'positioning mixed with colour',
    '<p style="color:red;position:absolute;top:0">红字</p>',
    '红字',
    '<p style="color: red">',
  ],
  [
    'a style with a url',
    '<p style="background-image:url(javascript:alert(1));color:blue">蓝</p>',
    '蓝',
    '<p style="color: blue">',
  ],
  [
    'a giant font and an important colour',
    '<p style="font-size:9999px;color:red !important">大</p>',
    '大',
    '<p>大</p>',
  ],
  [
    'data and protocol-relative pictures',
    '<img src="data:image/png;base64,AAAA"><img src="//evil.example/a.png">',
    '',
    '<img><img>',
  ],
  [
    'an http(s) picture',
    '<img src="https://cdn.example.com/a.png" alt="图片">',
    '',
    '<img src="https://cdn.example.com/a.png" alt="图片">',
  ],
  [
    'formatting, lists and tables',
    '<h3>标题</h3><ul><li>一</li></ul><ol><li>二</li></ol><table><tbody><tr><td colspan="2"><strong>粗</strong><em>斜</em></td></tr></tbody></table>',
    '标题一二粗斜',
    '<table><tbody><tr><td colspan="2"><strong>粗</strong><em>斜</em></td></tr></tbody></table>',
  ],
]

/**
 * Selector for what may not be found inside the box. Besides tag names, [id] and [class] catch
 * attributes on any element, so a p with a class would count while a bare p or img does not.
 */
const FORBIDDEN =
  'script, style, link, meta, base, a, form, input, textarea, button, select, iframe, object, embed, svg, math, video, details, [id], [class]'

describe('server HTML', () => {
  it.each(cases)('holds against %s', async (_label, payload, text, keeps) => {
    const { page } = await openApp(suite, { path: 'testPages/richHtml' })
    await page.locator('.rich-box').waitFor()
    const cleaned = await page.evaluate((html) => (window as unknown as Win).__sanitizeHtml(html), payload)
    // Checks the raw string before it reaches the page. The handler part needs a blank, a word
    // starting with on and an equals sign, as in onerror=; the \b after the tag names keeps the
    // entry a from matching a longer name such as abbr.
    expect(cleaned).not.toMatch(/\son\w+=|javascript:|position|<(script|a|form|input|iframe|svg|math|style)\b/i)
    // Rows without a fourth entry skip this. Where one is given it proves that cleaning is not
    // plain removal: for the red text, color survives while position and top are gone from the
    // same style attribute.
    if (keeps) expect(cleaned).toContain(keeps)

    await page.evaluate((html) => (window as unknown as Win).__showHtml(html), payload)
    const box = page.locator('.rich-box')
    // The markup read back must equal the cleaned string. A difference would mean that the
    // browser's parser had rebuilt it into something else, which is the trick of the noscript and
    // math payloads.
    await expect.poll(() => box.evaluate((el) => el.innerHTML)).toBe(cleaned)
    expect((await box.textContent())?.trim()).toBe(text)
    expect(await box.locator(FORBIDDEN).count()).toBe(0)
    // Uses the computed position instead of the style attribute, so an element placed by a style
    // rule is counted too. Anything but static and relative adds to the count.
    const positioned = await box.evaluate(
      (el) =>
        Array.from(el.querySelectorAll('*')).filter(
          (n) => !['static', 'relative'].includes(getComputedStyle(n).position),
        ).length,
    )
    expect(positioned).toBe(0)
    // Nothing covers the page: the button after the box still takes the tap.
    await page.getByRole('button', { name: '之后的按钮' }).click({ trial: true, timeout: 2000 })
    // Read after the polling and the trial tap, because load and error handlers fire later than
    // the insertion itself.
    expect(await page.evaluate(() => (window as unknown as Win).__hacked)).toBeUndefined()
    // A refresh, base or frame that led the tab away would show here as another path.
    expect(new URL(page.url()).pathname).toBe('/testPages/richHtml')
  })
})
