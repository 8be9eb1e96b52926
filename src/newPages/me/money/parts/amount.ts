/** A top-up amount as typed: a positive number of yuan with at most two decimals. */
export function isTopUpAmount(text: string): boolean {
  return /^\d+(\.\d{1,2})?$/.test(text) && Number(text) > 0
}
