// One exchange with a server over the platform's own fetch, bounded by a time-out
// that covers the whole answer, body included. It completes with the status and the
// body as text, whatever the status; it fails (rejects) only when no answer came:
// no network, a refused connection, or the time-out.

export interface Answer {
  status: number
  ok: boolean
  text: string
}

export async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<Answer> {
  const abort = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  // The time-out ends the call itself, not only the fetch: a web view whose fetch
  // ignores the abort (or is late to) still ends on time.
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      abort.abort()
      fail(new Error(`no answer within ${timeoutMs} ms`))
    }, timeoutMs)
  })
  const answer = (async () => {
    // `fetch` is read at each call, so that a test can stand in for the network.
    const res = await fetch(url, { ...init, signal: abort.signal })
    return { status: res.status, ok: res.ok, text: await res.text() }
  })()
  try {
    return await Promise.race([answer, late])
  } finally {
    clearTimeout(timer)
  }
}
