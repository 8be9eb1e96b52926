// The mall's one reading of prices and stock: when a value counts as present,
// its numeric value, the parts of a money-and-points price, and when a good is
// sold out or may be opened.

/** Present: neither absent, nor empty, nor the number 0 ("0" and "0.00" as text are present). */
export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

/** The number a value's text reads as; 0 when it reads as none. */
export function numeric(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  const n = Number(String(value ?? '').trim())
  return String(value ?? '').trim() !== '' && Number.isFinite(n) ? n : 0
}

export interface PriceParts {
  /** The money text, or null when the money price is zero. */
  money: string | null
  /** Whether "+" stands between money and points. */
  plus: boolean
  /** The points text, or null when there are none. */
  points: string | null
}

/** Money when its value is non-zero, "+" when both stand, points when present. */
export function priceParts(money: unknown, points: unknown): PriceParts {
  const hasMoney = numeric(money) !== 0
  const hasPoints = present(points)
  return {
    money: hasMoney ? String(money) : null,
    plus: hasMoney && hasPoints,
    points: hasPoints ? String(points) : null,
  }
}

/** "39.90" as its integer part and its decimals ("39" and "90"); "5" gives "5" and "00". */
export function splitMoney(money: unknown): { int: string; dec: string } {
  const text = String(money ?? '')
  const at = text.indexOf('.')
  if (at < 0) return { int: text || '0', dec: '00' }
  return { int: text.slice(0, at) || '0', dec: text.slice(at + 1) || '00' }
}

interface Stocked {
  stock_num?: unknown
  seller_id?: unknown
}

/** A good of another seller without stock: shown with the sold-out picture and not opened. */
export function soldOut(g: Stocked): boolean {
  return (!present(g.stock_num) || numeric(g.stock_num) === 0) && numeric(g.seller_id) > 1
}

/** A good of the platform itself (seller 1) opens whatever its stock; others only with stock. */
export function canOpen(g: Stocked): boolean {
  return numeric(g.seller_id) === 1 || (present(g.stock_num) && numeric(g.stock_num) !== 0)
}
