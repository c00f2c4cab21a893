import { clear, createStore, del, get, set, type UseStore } from 'idb-keyval'
import { STORAGE_KEYS } from '@/config/storage-keys'
import { getStorage } from './storage'

/*
 * What the user has loaded and may need without a network (the codes of what they paid for, the
 * orders tab), kept on the device in IndexedDB. Each copy names the user it belongs to, and the
 * whole store is wiped at logout and when another user logs in: the copies of one user never show
 * to another.
 */

export interface KeptCopy<T> {
  value: T
  /** When it was loaded from the service (ms since the epoch). */
  savedAt: number
}

interface Stored<T> extends KeptCopy<T> {
  owner: string
}

/** Whose copies the store holds. */
const OWNER = 'owner'

let store: UseStore | null = null
const copies = (): UseStore => (store ??= createStore('hlh-offline', 'copies'))

const currentUser = (): string => getStorage(STORAGE_KEYS.id)

/** The store may be missing (a private window) or full: the app then simply keeps nothing. */
async function quietly<T>(work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work()
  } catch (err) {
    console.warn('[offline] the device store failed', err)
    return fallback
  }
}

/**
 * The changes to the store, one after another. A first copy reads the owner, clears and writes in
 * several steps; two at once (a tab's list and a detail) would each find no owner, and the later
 * clear would take the other's copy with it.
 */
let changes: Promise<unknown> = Promise.resolve()
function change(work: () => Promise<void>): Promise<void> {
  const done = changes.then(work, work)
  changes = done.catch(() => undefined)
  return quietly(() => done, undefined)
}

export function keepCopy<T>(key: string, value: T, now = Date.now()): Promise<void> {
  const owner = currentUser()
  if (owner === '') return Promise.resolve()
  return change(async () => {
    if ((await get<string>(OWNER, copies())) !== owner) {
      await clear(copies())
      await set(OWNER, owner, copies())
    }
    await set(key, { owner, value, savedAt: now } satisfies Stored<T>, copies())
  })
}

/** The copy kept for the user logged in now; null when there is none. */
export function readCopy<T>(key: string): Promise<KeptCopy<T> | null> {
  const owner = currentUser()
  if (owner === '') return Promise.resolve(null)
  return quietly(async () => {
    const stored = await get<Stored<T>>(key, copies())
    return stored && stored.owner === owner ? { value: stored.value, savedAt: stored.savedAt } : null
  }, null)
}

export function dropCopy(key: string): Promise<void> {
  return change(() => del(key, copies()))
}

export function wipeCopies(): Promise<void> {
  return change(() => clear(copies()))
}

/** At login: the copies of whoever was logged in before go. */
export function wipeCopiesOfOthers(userId: string): Promise<void> {
  return change(async () => {
    if ((await get<string>(OWNER, copies())) !== userId) await clear(copies())
  })
}
