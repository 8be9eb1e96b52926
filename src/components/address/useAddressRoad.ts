// The steps an address editor sends, each one at a time: reading a paste, saving
// (after the form's checks) and deleting. A refusal shows why and keeps what was
// typed; an accepted save shows the server's words and goes back, an accepted
// deletion goes back 2000 ms after its toast. The button stays off once a step
// is accepted: the page is leaving, so nothing is sent twice.
import { onBeforeUnmount, ref, type Ref } from 'vue'
import { failText, isOk, msgOf, type ApiResult } from '@/common/request/envelope'
import { takeAddress, type AddressRoad } from '@/common/util/handOff'
import { isRecord } from '@/common/util/record'
import { showModal, showToast } from '@/platform/feedback'
import { navigateBack } from '@/platform/navigation'

export const BACK_DELAY_MS = 2000

const toast = (title: string) => showToast({ title, icon: 'none' })

export interface SaveStep {
  /** The first check the form fails, or null. */
  problem?: () => string | null
  /** Sends the add or save call. */
  send: () => Promise<ApiResult>
  /** Runs once the step has its outcome: null for a failed check, else the server's answer (refused or accepted). */
  settled?: (res: ApiResult | null) => void
  /** Whether an accepted save shows the server's words in a dialog before going back (it does unless false). */
  dialog?: boolean
}

/** One editor's road; `busy` is shared by the steps that must not overlap. */
export function useAddressRoad(busy: Ref<boolean> = ref(false)) {
  let backTimer: ReturnType<typeof setTimeout> | null = null
  onBeforeUnmount(() => {
    if (backTimer) clearTimeout(backTimer)
  })

  /** Sends a paste to be read; its fields go to `take`. */
  async function paste(send: () => Promise<ApiResult>, take: (data: Record<string, unknown>) => void): Promise<void> {
    if (busy.value) return
    busy.value = true
    const res = await send()
    busy.value = false
    if (isOk(res) && isRecord(res.data)) take(res.data)
    else toast(failText(res))
  }

  async function save({ problem, send, settled, dialog = true }: SaveStep): Promise<void> {
    if (busy.value) return
    const failed = problem?.()
    if (failed) {
      toast(failed)
      settled?.(null)
      return
    }
    busy.value = true
    const res = await send()
    settled?.(res)
    if (!isOk(res)) {
      busy.value = false
      toast(failText(res))
      return
    }
    if (dialog) await showModal({ content: msgOf(res), showCancel: false })
    void navigateBack()
  }

  /** Sends the deletion; `removed` runs once it is accepted. */
  async function remove(send: () => Promise<ApiResult>, removed?: () => void): Promise<void> {
    if (busy.value) return
    busy.value = true
    const res = await send()
    if (!isOk(res)) {
      busy.value = false
      toast(failText(res))
      return
    }
    removed?.()
    toast(msgOf(res))
    backTimer = setTimeout(() => {
      backTimer = null
      void navigateBack()
    }, BACK_DELAY_MS)
  }

  return { busy, paste, save, remove, backTimer: () => backTimer }
}

/** The rows of a book's answer; none for a refused or failed one. */
export function rowsOf(res: ApiResult): Array<Record<string, unknown>> {
  return isOk(res) && Array.isArray(res.data) ? (res.data as unknown[]).filter(isRecord) : []
}

/** The row of a book's answer with `id`, if the answer holds one. */
export function rowOf(res: ApiResult, id: string): Record<string, unknown> | undefined {
  return rowsOf(res).find((r) => String(r.id) === id)
}

/**
 * The record an editor opened with `id` edits: the one its book handed over on
 * `road`, else (opened at its address alone, a reload, or an editor no book
 * opens: `road` null) the row of that id in the book's first page; null after a
 * toast saying why when there is none.
 */
export async function findAddress(
  id: string,
  road: AddressRoad | null,
  book: () => Promise<ApiResult>,
): Promise<Record<string, unknown> | null> {
  const handed = road && takeAddress<Record<string, unknown> & { id: unknown }>(id, road)
  if (handed) return handed
  const res = await book()
  const found = rowOf(res, id)
  if (!found) toast(isOk(res) ? '收货地址不存在' : failText(res))
  return found ?? null
}
