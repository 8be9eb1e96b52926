import { createApp } from 'vue'
import App from './App.vue'
import { store } from '@/common/store'
import type { PageAddress } from '@/config/routes'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import './styles/tokens.css'
import './styles/global.css'

// The moment the entry script has run up to the app's own code (the bench's timeline).
performance.mark('app-start')

// A handle for diagnostics and measurements: the page stack and opening a page.
;(window as unknown as { __cy: unknown }).__cy = {
  stack: () => getCurrentPages().map((p) => p.route),
  // Any text: an address outside the route table opens nothing, as in the app.
  navigateTo: (url: string) => navigateTo({ url: url as PageAddress }),
  navigateBack: (delta = 1) => navigateBack({ delta }),
}

createApp(App).use(store).mount('#app')
