import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

/** Turns rpx (1/750 of the screen width) into vw. */
function rpxToVw(): { postcssPlugin: string; Declaration: (decl: { value: string }) => void } {
  return {
    postcssPlugin: 'rpx-to-vw',
    Declaration(decl) {
      if (decl.value.includes('rpx')) {
        decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx/g, (_, n: string) => `${+(Number(n) / 7.5).toFixed(5)}vw`)
      }
    },
  }
}

/**
 * Vant's icon style carries its whole icon font inlined (25 KB), so every page
 * that shows a popup or field downloaded it whether or not an icon is drawn, plus
 * an address on a foreign font host. The font becomes a file of ours instead,
 * which the browser fetches only when an icon is drawn.
 */
function vantIconFontFile(): { postcssPlugin: string; AtRule: Record<string, (rule: AtRuleLike) => void> } {
  return {
    postcssPlugin: 'vant-icon-font-file',
    AtRule: {
      'font-face'(rule) {
        const family = rule.nodes?.find((n) => n.prop === 'font-family')
        if (!family || !/\bvant-icon\b/.test(String(family.value))) return
        for (const decl of rule.nodes ?? []) {
          if (decl.prop === 'src') decl.value = 'url("@/static/fonts/vant-icon.woff2") format("woff2")'
        }
      },
    },
  }
}
interface AtRuleLike {
  nodes?: Array<{ prop?: string; value?: string }>
}

/** The page the bare address opens first (the route table's entry). */
export const ENTRY_PAGE = 'src/pages/index/fristPages.vue'
/** Its picture, shown by the launch screen too. */
export const LAUNCH_PICTURE = 'src/static/launch.webp'

/**
 * Lets the browser fetch what the entry page needs while the entry script is
 * still loading: its page chunk and the modules it imports (beyond the entry's
 * own), its styles and its picture.
 */
function preloadEntryPage(): Plugin {
  let base = '/'
  return {
    name: 'preload-entry-page',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
        const byFile = new Map(chunks.map((c) => [c.fileName, c]))
        const closure = (start: Rolldown.OutputChunk) => {
          const seen = new Set<string>()
          const walk = (c: Rolldown.OutputChunk | undefined) => {
            if (!c || seen.has(c.fileName)) return
            seen.add(c.fileName)
            c.imports.forEach((f) => walk(byFile.get(f)))
          }
          walk(start)
          return seen
        }
        const entry = chunks.find((c) => c.isEntry)
        const page = chunks.find((c) => c.facadeModuleId?.endsWith('/' + ENTRY_PAGE))
        if (!entry || !page) throw new Error(`preload: no chunk for ${ENTRY_PAGE}`)
        const loaded = closure(entry)
        const files = [...closure(page)].filter((f) => !loaded.has(f))
        const css = new Set(files.flatMap((f) => [...(byFile.get(f)?.viteMetadata?.importedCss ?? [])]))
        const picture = Object.values(bundle).find(
          (a) => a.type === 'asset' && a.originalFileNames?.some((n) => n.endsWith(LAUNCH_PICTURE)),
        )
        // The picture at the browser's own (low) priority: it arrives while the
        // scripts run; a high one made the first screen complete later on a slow phone.
        return [
          ...(picture ? [{ tag: 'link', attrs: { rel: 'preload', as: 'image', href: base + picture.fileName } }] : []),
          ...files.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: base + f } })),
          ...[...css].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: '', href: base + f } })),
        ].map((t) => ({ ...t, injectTo: 'head' as const }))
      },
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    // Vant components used in templates are imported one by one, with their own styles.
    Components({ dts: false, dirs: [], resolvers: [VantResolver()] }) as Plugin,
    preloadEntryPage(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [rpxToVw() as never, vantIconFontFile() as never] },
  },
  build: {
    target: 'es2020',
    // The bench reads which files the first page needs from the manifest.
    manifest: true,
    // Pictures stay files: inlined, the tab icons alone would weigh on the first page.
    assetsInlineLimit: 0,
    chunkSizeWarningLimit: 200,
  },
})
