// The publishing road's names for the in-memory hand-off of common/util/handOff:
// a listing's address and contact never travel in a page address, where the
// browser's history and a shared link would keep them. A page that opens another
// with a record holds it here and puts only a key in the address; the page
// opened takes it back once. After a reload the key finds nothing.
import { holdValue, takeValue } from '@/common/util/handOff'

/** Holds `value` for the page about to open; the key goes in its address. */
export const holdForNextPage = holdValue

/** What was held under `key`, once; undefined for an unknown key. */
export const takeHeld = takeValue
