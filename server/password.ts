// Salted scrypt hashes for sign-in and pay passwords: "salt:hash", both hex.
// Hashing runs on the thread pool, so that it stalls no socket; a check that
// a paying transaction needs runs before the transaction opens.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

const KEY_LENGTH = 32

function scryptAsync(secret: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(secret, salt, length, (err, key) => (err ? reject(err) : resolve(key))))
}

/** The stored form of a new password. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  return salt.toString('hex') + ':' + (await scryptAsync(secret, salt, KEY_LENGTH)).toString('hex')
}

function parts(stored: string | null): { salt: Buffer; expected: Buffer } | null {
  if (!stored) return null
  const [saltHex, hashHex] = stored.split(':')
  if (!saltHex || !hashHex) return null
  const expected = Buffer.from(hashHex, 'hex')
  return expected.length === KEY_LENGTH ? { salt: Buffer.from(saltHex, 'hex'), expected } : null
}

/** Whether the secret matches the stored form, hashed on the thread pool. */
export async function verifySecret(secret: string, stored: string | null): Promise<boolean> {
  const p = parts(stored)
  return p !== null && timingSafeEqual(p.expected, await scryptAsync(secret, p.salt, KEY_LENGTH))
}
