import { STORAGE_KEYS, type StorageKey } from '@/config/storage-keys'

/** Namespace of the login store; clearStorage removes exactly these entries. */
const PREFIX = 'hlh:'

export function getStorage(key: StorageKey): string {
  return localStorage.getItem(PREFIX + key) ?? ''
}

export function setStorage(key: StorageKey, value: string): void {
  localStorage.setItem(PREFIX + key, value)
}

export function removeStorage(key: StorageKey): void {
  localStorage.removeItem(PREFIX + key)
}

export function clearStorage(): void {
  const ours: string[] = []
  for (let i = 0; i < localStorage.length; i++) {
    const name = localStorage.key(i)
    if (name?.startsWith(PREFIX)) ours.push(name)
  }
  for (const name of ours) localStorage.removeItem(name)
}

export interface LoginValues {
  id: string | number
  telephone: string | number
  token: string
  userNo: string | number | null
}

/** Every login path stores the same four values, in this order. */
export function writeLoginValues(data: LoginValues): void {
  // What another user kept for use offline must not show to this one (loaded on demand: the store sits below it).
  void import('./offline-copies').then((copies) => copies.wipeCopiesOfOthers(String(data.id ?? '')))
  setStorage(STORAGE_KEYS.id, String(data.id ?? ''))
  setStorage(STORAGE_KEYS.telephone, String(data.telephone ?? ''))
  setStorage(STORAGE_KEYS.token, String(data.token ?? ''))
  setStorage(STORAGE_KEYS.userNo, String(data.userNo ?? ''))
}

/**
 * Values that belong to this installation rather than to the login (the browser's stand-in
 * device id, granted permission scopes). Kept apart so that clearing the store spares them.
 */
const INSTALL_PREFIX = 'hlh-install:'

export function getInstallValue(name: string): string {
  return localStorage.getItem(INSTALL_PREFIX + name) ?? ''
}

export function setInstallValue(name: string, value: string): void {
  localStorage.setItem(INSTALL_PREFIX + name, value)
}
