// The page a component belongs to (null outside a page).
import { inject } from 'vue'
import { PAGE_ENTRY } from '@/platform/lifecycle'
import type { PageEntry } from '@/platform/navigation'

export function usePageEntry(): PageEntry | null {
  return inject(PAGE_ENTRY, null)
}
