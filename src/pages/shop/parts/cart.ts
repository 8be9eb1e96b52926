// The cart page's rows and marks: the kind of each row, the settle marks of the
// normal mode and their total, the delete marks of the delete mode, and the two
// select-all marks. The page loads the rows; this keeps what the merchant marks.
import { reactive } from 'vue'
import { numeric } from '@/components/mall'

/** One row of `getShopCardList`. */
export interface CartItem {
  id: number | string
  gid: number | string
  goods_img?: string
  goods_title?: string
  goods_speci?: string
  /** Money price of one piece, decimal text. */
  vip_price?: string | number
  goods_num?: string | number
  /** 1 deliverable, 0 not; absent for a good off the shelf. */
  is_stock?: string | number | null
  stock_num?: string | number
  /** 1: a good of the platform itself, in stock whatever its count. */
  seller_id?: string | number
  [key: string]: unknown
}

export interface CartRow extends CartItem {
  /** The settle mark (normal mode). */
  settle: boolean
  /** The delete mark (delete mode). */
  del: boolean
}

export type RowKind = 'available' | 'soldOut' | 'offShelf'

export function kindOf(row: CartItem): RowKind {
  if (row.is_stock === undefined || row.is_stock === null || row.is_stock === '') return 'offShelf'
  if (numeric(row.is_stock) !== 0 && (numeric(row.stock_num) !== 0 || numeric(row.seller_id) === 1)) return 'available'
  return 'soldOut'
}

/** A row that "全选" ticks and that settles: `is_stock` 1 with stock, or the platform's own. */
export function selectable(row: CartItem): boolean {
  return numeric(row.is_stock) === 1 && (numeric(row.stock_num) !== 0 || numeric(row.seller_id) === 1)
}

/** A sum of money with two decimals, counted in cents. */
function yuan(cents: number): string {
  return (Math.round(cents) / 100).toFixed(2)
}
const cents = (row: CartItem, count = numeric(row.goods_num)) => Math.round(numeric(row.vip_price) * 100) * count

export type CartMode = 'normal' | 'delete'

export function createCart() {
  const state = reactive({
    mode: 'normal' as CartMode,
    rows: [] as CartRow[],
    /** "0" at first, then a text with two decimals. */
    total: '0',
    allSettle: false,
    allDelete: false,
    selectableCount: 0,
  })

  const settled = () => state.rows.filter((r) => r.settle)
  const sumOf = (rows: CartRow[]) => yuan(rows.reduce((n, r) => n + cents(r), 0))

  /** The rows of a 200 answer: page 1 replaces, a later page is appended; marks of new rows are cleared. */
  function applyPage(page: number, items: CartItem[]) {
    const fresh = items.map((i) => ({ ...i, settle: false, del: false }))
    state.rows = page === 1 ? fresh : [...state.rows, ...fresh]
    state.selectableCount = state.rows.filter(selectable).length
    if (page === 1) {
      state.total = '0'
      state.allSettle = false
    } else {
      // The ticks of the rows already shown stay: the total and "全选" follow them.
      state.total = sumOf(settled())
      state.allSettle = settled().length === state.selectableCount && state.selectableCount !== 0
    }
  }

  function clear() {
    state.rows = []
    state.selectableCount = 0
    state.total = '0'
    state.allSettle = false
  }

  function toggleSettle(row: CartRow) {
    row.settle = !row.settle
    state.total = sumOf(settled())
    state.allSettle = settled().length === state.selectableCount && state.selectableCount !== 0
  }

  function selectAll() {
    if (state.allSettle) {
      for (const r of state.rows) r.settle = false
      state.total = yuan(0)
    } else {
      const ticked = state.rows.filter(selectable)
      for (const r of ticked) r.settle = true
      state.total = sumOf(ticked)
    }
    state.allSettle = !state.allSettle
  }

  /** The stepper's new count `value` of a row. */
  function changeCount(row: CartRow, value: string | number) {
    const next = numeric(value)
    const before = numeric(row.goods_num)
    row.goods_num = next
    if (row.settle) state.total = yuan(Math.round(numeric(state.total) * 100) + cents(row, next - before))
  }

  function toggleDelete(row: CartRow) {
    const was = row.del
    row.del = !row.del
    if (was) state.allSettle = false
    if (state.rows.filter((r) => numeric(r.is_stock) === 1).every((r) => r.del)) state.allSettle = true
  }

  function selectAllDelete() {
    const to = !state.allDelete
    for (const r of state.rows) r.del = to
    state.allDelete = to
  }

  function switchMode() {
    state.mode = state.mode === 'normal' ? 'delete' : 'normal'
    state.total = sumOf(state.rows.filter((r) => r.settle && numeric(r.is_stock) === 1))
  }

  /** The ids that "结算" settles, in row order. */
  const settleIds = () => state.rows.filter((r) => r.settle && numeric(r.is_stock) === 1).map((r) => r.id)
  /** The ids that "删除" deletes, in row order. */
  const deleteIds = () => state.rows.filter((r) => r.del).map((r) => r.id)

  /** A tap on a row's mark. */
  function tapMark(row: CartRow) {
    if (state.mode === 'delete') toggleDelete(row)
    else if (kindOf(row) === 'available') toggleSettle(row)
  }

  /** A tap on a row's picture: an available row's settle mark, in either mode. */
  function tapPicture(row: CartRow) {
    if (kindOf(row) === 'available') toggleSettle(row)
  }

  /** Whether the row's mark reads as ticked. */
  function marked(row: CartRow): boolean {
    if (state.mode === 'delete') return row.del
    return kindOf(row) === 'available' && row.settle
  }

  return {
    state,
    applyPage,
    clear,
    toggleSettle,
    selectAll,
    changeCount,
    toggleDelete,
    selectAllDelete,
    switchMode,
    settleIds,
    deleteIds,
    tapMark,
    tapPicture,
    marked,
  }
}

export type Cart = ReturnType<typeof createCart>
