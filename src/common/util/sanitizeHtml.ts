// The one cleaner for HTML that comes from the server (release notes, listing
// info, help articles, goods content). A narrow allow-list: text formatting,
// paragraphs, headings, lists, harmless tables and pictures with http(s)
// sources. Everything that could act — scripts, handlers, forms, inputs,
// buttons, frames, links that leave the app, styles that position or cover —
// is dropped; a dropped element keeps its text.
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'code',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'img', 'figure', 'figcaption',
] // prettier-ignore

const ALLOWED_ATTR = ['src', 'alt', 'title', 'colspan', 'rowspan', 'style']

/** Inline style properties kept: they colour and align text, nothing more. */
const STYLE_PROPERTIES = new Set([
  'color',
  'background-color',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'text-decoration-line',
])
/** A value made of words, numbers, colours and rgb()/hsl(); no url(), var(), escapes or comments. */
const STYLE_VALUE = /^(?:[#\w.%\s,-]|(?:rgba?|hsla?)\([\d\s.,%]*\))+$/i

const HTTP_URL = /^https?:\/\/[^\s]/i

function cleanStyle(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':')
    if (colon < 0) continue
    const property = declaration.slice(0, colon).trim().toLowerCase()
    const value = declaration.slice(colon + 1).trim()
    if (STYLE_PROPERTIES.has(property) && value && STYLE_VALUE.test(value) && !/!\s*important/i.test(value)) {
      kept.push(`${property}: ${value}`)
    }
  }
  return kept.join('; ')
}

const config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // Only `src` holds an address; the table spans hold numbers, not addresses.
  ALLOWED_URI_REGEXP: /^https?:\/\//i,
  ADD_URI_SAFE_ATTR: ['colspan', 'rowspan'],
  KEEP_CONTENT: true,
}

const PROBE = '<form>a</form><img src="https://a.b/c.png" onerror="x"><script>s()</script><b style="top:0">t</b>'
const PROBE_CLEANED = 'a<img src="https://a.b/c.png"><b>t</b>'

/** The configured cleaner; null where the DOM cannot run it, undefined until first use. */
let purifier: ReturnType<typeof DOMPurify> | null | undefined

function makePurifier(): ReturnType<typeof DOMPurify> | null {
  if (typeof window === 'undefined') return null
  const instance = DOMPurify(window)
  if (!instance.isSupported) return null
  instance.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'src') {
      data.keepAttr = node.nodeName === 'IMG' && HTTP_URL.test(data.attrValue.trim())
    } else if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue)
      data.keepAttr = data.attrValue !== ''
    }
  })
  // A DOM that only looks like a browser's (some test environments) lets
  // handlers through; unless a known sample comes out exactly as a browser
  // cleans it, nothing but text is shown.
  const probe = instance.sanitize(PROBE, config)
  return probe === PROBE_CLEANED ? instance : null
}

/** Escapes text so that it shows as written. */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The HTML's text alone, for a DOM where the cleaner cannot work. */
function textOnly(html: string): string {
  if (typeof DOMParser === 'undefined') return escapeText(html.replace(/<[^>]*>?/g, ''))
  // An inert document: nothing in it runs or loads.
  const doc = new DOMParser().parseFromString(html, 'text/html')
  doc.querySelectorAll('script, style, template, noscript').forEach((n) => n.remove())
  return escapeText(doc.body?.textContent ?? '')
}

/** Server HTML made safe to show with `v-html`. */
export function sanitizeHtml(html: string): string {
  const source = typeof html === 'string' ? html : String(html ?? '')
  if (!source) return ''
  if (purifier === undefined) purifier = makePurifier()
  if (!purifier) return textOnly(source)
  return purifier.sanitize(source, config)
}
