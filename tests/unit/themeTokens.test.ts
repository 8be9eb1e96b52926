// The theme's variables that hold a colour the design fixes by value: each holds
// exactly that value, so folding near twins or a contrast shade cannot move one.
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const ROOT = resolve(__dirname, '../..')
const TOKENS = readFileSync(resolve(ROOT, 'src/styles/tokens.css'), 'utf8')

/** Lower case, no blanks, three-digit hex written out: "#999" and "#999999" read alike. */
function normal(colour: string): string {
  const c = colour.toLowerCase().replace(/\s+/g, '')
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/.exec(c)
  return short ? `#${short[1]}${short[1]}${short[2]}${short[2]}${short[3]}${short[3]}` : c
}

/** Every declaration of `name` in the theme file: exactly one is expected. */
function declared(name: string): string[] {
  return [...TOKENS.matchAll(new RegExp(`${name}\\s*:\\s*([^;]+);`, 'g'))].map((m) => normal(m[1]!))
}

// [what the design fixes, its value as given, the variable that holds it]
const FIXED: Array<[place: string, value: string, token: string]> = [
  ['page background', '#F8F8F8', '--color-page-bg'],
  ['navigation bar background, status bar, marker label text', '#FFFFFF', '--color-white'],
  ['navigation bar title', '#000000', '--color-black'],
  ['service 1 tab bar item text', '#999', '--color-tab-bar-text'],
  ['service 1 tab bar selected item text', '#007aff', '--color-tab-bar-selected'],
  ['service 1 tab bar top border', 'rgba(0,0,0,0.4)', '--color-tab-bar-border'],
  ['theme-button gradient start', '#13F0A6', '--color-brand-start'],
  ['theme-button gradient end', '#21D9C0', '--color-brand-end'],
  ['theme-hollow-button text and border', '#21D9AE', '--color-brand'],
  ['region picker mask by default', 'rgba(0, 0, 0, 0.4)', '--color-region-mask'],
  ['region picker "确定" of the address editors', '#007AFF', '--color-region-confirm'],
  ['service 2 bottom bar current item', '#29cca3', '--color-shell-bar-selected'],
  ['service 2 bottom bar other items', '#1f1e1e', '--color-shell-bar-text'],
  ['logout sheet entry', '#FF0303', '--color-logout-entry'],
  ['open store status', '#00A67F', '--color-status-open'],
  ['store status otherwise', '#D91A0D', '--color-status-closed'],
  ['store map marker label background', '#00A67F', '--color-marker-label-bg'],
]

describe('the colours the design fixes', () => {
  it.each(FIXED)('%s: %s is held by %s', (_place, value, token) => {
    expect(declared(token)).toEqual([normal(value)])
  })

  it('gives the status bar the navigation bar white in index.html, which takes no variable', () => {
    const html = readFileSync(resolve(ROOT, 'index.html'), 'utf8')
    const theme = /<meta name="theme-color" content="([^"]+)"/.exec(html)?.[1] ?? ''
    expect([normal(theme)]).toEqual(declared('--color-white'))
  })
})
