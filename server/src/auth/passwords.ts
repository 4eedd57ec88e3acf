// Password hashing: scrypt with a salt of its own per user, compared in
// constant time.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const keyLength = 64;
const saltLength = 16;
const cost = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, cost, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(saltLength);
  return { salt, hash: await derive(password, salt) };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await derive(password, stored.salt);
  return candidate.length === stored.hash.length && timingSafeEqual(candidate, stored.hash);
}

// Asked for unknown e-mails too, so a failed login takes as long either way.
const unknownUser: PasswordHash = { salt: randomBytes(saltLength), hash: randomBytes(keyLength) };

export async function spendVerifyTime(password: string): Promise<false> {
  await verifyPassword(password, unknownUser);
  return false;
}
