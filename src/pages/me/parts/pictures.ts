// The fixed pictures of the member centre's pages, on the object store.
import { settings } from '@/config/settings'

export function picture(name: string): string {
  return settings.imageBase + name
}

/** The address of one of the server's own pages (help, about us). */
export function serverPage(path: string): string {
  return settings.serverBase + path
}

/** Whether a profile's status field means "passed" (the server sends 1 or "1"). */
export function isPassed(value: unknown): boolean {
  return Number(value) === 1
}
