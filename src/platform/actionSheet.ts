// The action sheet the page host draws (host/ActionSheetHost.vue) and the call
// that offers it; platform/feedback.ts hands both on to the pages.
import { reactive } from 'vue'

/** The action sheet the page host draws. */
export const actionSheet = reactive({
  show: false,
  items: [] as string[],
  /** Colour of the items' text; the sheet's own when empty. */
  itemColor: '',
  resolve: null as ((index: number | null) => void) | null,
})

/** Offers a list of choices; completes with the tapped index, or null when dismissed. */
export function showActionSheet(opts: {
  itemList: string[]
  itemColor?: string
}): Promise<{ tapIndex: number } | null> {
  actionSheet.resolve?.(null)
  return new Promise((resolve) => {
    actionSheet.items = [...opts.itemList]
    actionSheet.itemColor = opts.itemColor ?? ''
    actionSheet.show = true
    actionSheet.resolve = (index) => {
      actionSheet.show = false
      actionSheet.resolve = null
      resolve(index === null ? null : { tapIndex: index })
    }
  })
}
