import { createApp } from 'vue'
import App from './App.vue'
import { store } from '@/common/store'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/navigation'
import './styles/global.css'

// A handle for diagnostics and measurements: the page stack and opening a page.
;(window as unknown as { __cy: unknown }).__cy = {
  stack: () => getCurrentPages().map((p) => p.route),
  navigateTo: (url: string) => navigateTo({ url }),
  navigateBack: (delta = 1) => navigateBack({ delta }),
}

createApp(App).use(store).mount('#app')
