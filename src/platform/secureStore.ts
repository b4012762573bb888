import { log } from './log'
// The protected store for secrets the app keeps on the device (the
// remembered sign-in password). Values are sealed with AES-GCM under a key
// that Web Crypto creates non-extractable; IndexedDB keeps the key object
// itself and the sealed bytes, so no plain or encoded copy of a secret is
// ever written anywhere. Every operation completes with a result: false or
// "" when the browser lacks the services or the value cannot be read.

const DB_NAME = 'secure-store'
const KEYS = 'keys'
const SECRETS = 'secrets'
const KEY_ID = 'main'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

let dbPromise: Promise<IDBDatabase> | null = null
let keyPromise: Promise<CryptoKey> | null = null

function available(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

function openDb(): Promise<IDBDatabase> {
  dbPromise ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => {
      req.result.createObjectStore(KEYS)
      req.result.createObjectStore(SECRETS)
    }
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  }).catch((e: unknown) => {
    dbPromise = null
    throw e
  })
  return dbPromise
}

async function withStore<T>(name: string, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb()
  return done(fn(db.transaction(name, mode).objectStore(name)))
}

// One key for the device, made on first use; concurrent first uses share it.
function sealingKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const stored = await withStore<unknown>(KEYS, 'readonly', (s) => s.get(KEY_ID))
    if (stored instanceof CryptoKey) return stored
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    await withStore(KEYS, 'readwrite', (s) => s.put(key, KEY_ID))
    return key
  })().catch((e: unknown) => {
    keyPromise = null
    throw e
  })
  return keyPromise
}

// The secret's name is bound to its bytes, so a sealed value cannot be
// moved under another name.
function aad(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name)
}

export async function setSecret(name: string, value: string): Promise<boolean> {
  if (!available()) return false
  try {
    const key = await sealingKey()
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: aad(name) }, key, new TextEncoder().encode(value))
    const sealed: Sealed = { iv, data }
    await withStore(SECRETS, 'readwrite', (s) => s.put(sealed, name))
    return true
  } catch (e) {
    log.error('secure store: write failed', name, e instanceof Error ? e.name : '')
    return false
  }
}

// The secret, or "" when none is kept or it cannot be opened.
export async function getSecret(name: string): Promise<string> {
  if (!available()) return ''
  try {
    const sealed = await withStore<Sealed | undefined>(SECRETS, 'readonly', (s) => s.get(name))
    if (!sealed) return ''
    const key = await sealingKey()
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: aad(name) }, key, sealed.data)
    return new TextDecoder().decode(plain)
  } catch (e) {
    log.error('secure store: read failed', name, e instanceof Error ? e.name : '')
    return ''
  }
}

export async function removeSecret(name: string): Promise<boolean> {
  if (!available()) return false
  try {
    await withStore(SECRETS, 'readwrite', (s) => s.delete(name))
    return true
  } catch (e) {
    log.error('secure store: remove failed', name, e instanceof Error ? e.name : '')
    return false
  }
}
