// The new login password typed on a set-password page, held in memory until the
// code page takes it. It never reaches device storage, the page address or a
// diagnostic line, and does not outlive the running app.

let pending: string | null = null

/** Keeps the password for the next code page; a later call replaces it. */
export function setPendingPassword(password: string): void {
  pending = password
}

/** Hands the password over and forgets it; empty text when none is held. */
export function takePendingPassword(): string {
  const password = pending ?? ''
  pending = null
  return password
}

/** Whether a password is waiting for the code page. */
export function hasPendingPassword(): boolean {
  return pending !== null
}
