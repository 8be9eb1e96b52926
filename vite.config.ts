import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { resolve as resolvePath } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { SERVICE_CHOOSER, SERVICE_ROUTES, SIGNED_OUT_START } from './src/config/services.ts'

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
/** Its picture, which the launch screen shows too. */
export const LAUNCH_PICTURE = 'src/static/launch.webp'
/** The style class that draws that picture, on the launch screen and on the entry page. */
export const LAUNCH_CLASS = 'launch-picture'

/**
 * The first screen comes with index.html itself:
 *   - the entry page's picture is inside the HTML, as the style class that both the
 *     launch screen and the entry page draw it with, so it paints as soon as the HTML
 *     is in, and the entry page shows it without fetching it again (as a file of its
 *     own it took one more round trip and shared the link with the entry script);
 *   - the entry script's own styles (under a kilobyte) are inside it too: as a
 *     stylesheet they held the first paint back for a round trip.
 * Both go after the entry script's tag, which the browser then asks for before the
 * HTML's last bytes are in. The entry page itself comes with the entry script; a
 * build where it does not is refused, as its chunk would be fetched only after the
 * entry script has run.
 */
function firstScreenInHtml(root: string): Plugin {
  const picture = () =>
    `.${LAUNCH_CLASS}{background:#fff url(data:image/webp;base64,` +
    `${readFileSync(resolvePath(root, LAUNCH_PICTURE)).toString('base64')}) center/cover no-repeat}`
  return {
    name: 'first-screen-in-html',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const tags = [{ tag: 'style', children: picture(), injectTo: 'head' as const }]
        const bundle = ctx.bundle
        if (!bundle) return { html, tags }
        const entry = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry)
        if (entry?.type !== 'chunk' || !entry.moduleIds.some((id) => id.endsWith('/' + ENTRY_PAGE))) {
          throw new Error(`first screen: ${ENTRY_PAGE} is not in the entry script`)
        }
        const inlined = html.replace(
          /<link rel="stylesheet"[^>]*? href="\/([^"]+\.css)">\n?/g,
          (link, file: string) => {
            const css = bundle[file]
            if (css?.type !== 'asset') return link
            tags.unshift({ tag: 'style', children: String(css.source).trim(), injectTo: 'head' })
            // The loader of lazy chunks, which lists these styles with every chunk, takes
            // them as present by a stylesheet link of their address: a disabled one, which
            // the browser neither fetches nor applies. Without it the styles came again
            // with the first page chunk, after the chunks' own.
            return link.replace('<link ', '<link disabled ')
          },
        )
        return { html: inlined, tags }
      },
    },
  }
}

/**
 * Asks the browser to compile every function of the entry script while the script
 * is still downloading (V8's compile hints), instead of one by one on the main
 * thread as the app mounts: the first screen of a slow phone then waits for the
 * network only. Page chunks are left to lazy compiling, as most of them run a
 * fraction of what they carry.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'
function compileEntryEagerly(): Plugin {
  return {
    name: 'compile-entry-eagerly',
    apply: 'build',
    // On the written file: the hint only covers what follows it, and until then the
    // minifier would drop it and the build would put its own helpers above it.
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue
        const file = resolvePath(dir, chunk.fileName)
        writeFileSync(file, `${COMPILE_HINT}\n${readFileSync(file, 'utf8')}`)
        // A source map, when one is asked for, moves one line down with the code.
        const mapFile = `${file}.map`
        if (existsSync(mapFile)) {
          const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string }
          writeFileSync(mapFile, JSON.stringify({ ...map, mappings: `;${map.mappings}` }))
        }
      }
    },
  }
}

/** The styles a built chunk takes in, as the build's style plugin records them. */
const cssOf = (chunk: Rolldown.OutputChunk) =>
  (chunk as Rolldown.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss

/**
 * Puts a chunk's own styles after the shared style chunks it takes in. Vite hands a
 * lazily loaded chunk's styles over as its own file first and the shared ones (Vant's
 * base, popup...) after it, so the browser applied the shared rules last: the first
 * toast of a page was white on white (the popup's background over the toast's) and a
 * dialog took the centred popup's width. A chunk's own styles are those it has before
 * the shared style chunks are merged into it.
 */
function ownStylesLast(): Plugin[] {
  const own = new Map<string, Set<string>>()
  return [
    {
      name: 'own-styles-last:record',
      apply: 'build',
      generateBundle: {
        order: 'pre',
        handler(_options, bundle) {
          own.clear()
          for (const chunk of Object.values(bundle)) {
            const css = chunk.type === 'chunk' ? cssOf(chunk) : undefined
            if (css?.size) own.set(chunk.fileName, new Set(css))
          }
        },
      },
    },
    {
      name: 'own-styles-last:order',
      apply: 'build',
      // After Vite's style plugin merged the shared style chunks, before the
      // preload lists of the dynamic imports are written from these sets.
      enforce: 'post',
      generateBundle(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          const css = chunk.type === 'chunk' ? cssOf(chunk) : undefined
          const mine = own.get(chunk.fileName)
          if (!css || !mine) continue
          const ordered = [...[...css].filter((f) => !mine.has(f)), ...[...css].filter((f) => mine.has(f))]
          css.clear()
          for (const f of ordered) css.add(f)
        }
      },
    },
  ]
}

/** The pages the start-up road lands on: the splash page fetches the one it will open ahead. */
const LANDING_PAGES = [SIGNED_OUT_START, SERVICE_ROUTES[1].home, SERVICE_ROUTES[2].home, SERVICE_CHOOSER].map(
  (address) => `src${address}.vue`,
)
/** The parts the page host draws around a page, each in a chunk of its own. */
const FRAME_PARTS = ['src/host/PullRefresh.vue', 'src/host/NavBar.vue', 'src/host/TabBar.vue']
/** The module that lists their files for the app. */
const PAGE_FILES_MODULE = 'virtual:page-files'

/**
 * Lists, for each of these sources, the built files it needs before it can draw:
 * its chunk, the chunks it imports and their styles, less what the entry script
 * brings (`pageFiles` of PAGE_FILES_MODULE, keyed by the path under src/ without
 * ".vue"), so that a page can be fetched ahead without running it. The list is
 * written into the chunk that holds the module once every file is named, as the
 * build writes its own lists of what a lazy chunk needs; the dev server and the
 * unit tests have no built files and list none.
 */
function pageFiles(root: string, sources: string[]): Plugin {
  const resolved = `\0${PAGE_FILES_MODULE}`
  const placeholder = '__PAGE_FILES__'
  let building = false
  let base = '/'
  return {
    name: 'page-files',
    configResolved(config) {
      building = config.command === 'build'
      base = config.base
    },
    resolveId: (id) => (id === PAGE_FILES_MODULE ? resolved : undefined),
    load(id) {
      if (id !== resolved) return
      return building
        ? `export const pageFiles = JSON.parse(${JSON.stringify(placeholder)})`
        : 'export const pageFiles = {}'
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === 'chunk')
        const closure = (start: Rolldown.OutputChunk) => {
          const files = new Set<string>()
          const walk = (chunk: Rolldown.OutputChunk) => {
            if (files.has(chunk.fileName)) return
            files.add(chunk.fileName)
            cssOf(chunk)?.forEach((f) => files.add(f))
            for (const name of chunk.imports) {
              const next = bundle[name]
              if (next?.type === 'chunk') walk(next)
            }
          }
          walk(start)
          return files
        }
        const entry = chunks.find((c) => c.isEntry)
        const withEntry = entry ? closure(entry) : new Set<string>()
        const list: Record<string, string[]> = {}
        for (const source of sources) {
          const chunk = chunks.find((c) => c.facadeModuleId === resolvePath(root, source))
          if (!chunk) throw new Error(`page files: ${source} has no chunk of its own`)
          const key = source.replace(/^src\//, '').replace(/\.vue$/, '')
          list[key] = [...closure(chunk)].filter((f) => !withEntry.has(f)).map((f) => base + f)
        }
        const literal = new RegExp(`(["'\`])${placeholder}\\1`)
        const holder = chunks.find((c) => literal.test(c.code))
        if (!holder) throw new Error(`page files: no chunk holds ${PAGE_FILES_MODULE}`)
        holder.code = holder.code.replace(literal, () => JSON.stringify(JSON.stringify(list)))
      },
    },
  }
}

/** The project's folder. */
const ROOT = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  plugins: [
    // Every component here is written with `setup`, so the build leaves Vue's Options
    // API out (a tenth of Vue in the entry script). Unit tests keep it: they mount
    // small hosts written with options.
    vue({ features: { optionsAPI: !!process.env.VITEST } }),
    // Vant components used in templates are imported one by one, with their own styles.
    Components({ dts: false, dirs: [], resolvers: [VantResolver()] }) as Plugin,
    firstScreenInHtml(ROOT),
    compileEntryEagerly(),
    ...ownStylesLast(),
    pageFiles(ROOT, [...LANDING_PAGES, ...FRAME_PARTS]),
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
    // No modulepreload polyfill in the entry script: index.html names no module to
    // preload, and the loader of lazy chunks falls back to rel="preload" by itself.
    modulePreload: { polyfill: false },
  },
})
