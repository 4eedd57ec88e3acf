// The secret that signs cookies: from the settings, or made at the first start
// and kept in the data folder, readable by the service's user only.
import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const secretFile = 'cookie-secret';
const minimumLength = 32;

export function loadCookieSecret(dataDir: string, configured: string | undefined): string {
  if (configured !== undefined) {
    if (configured.length < minimumLength) {
      throw new Error(`PICTORRA_COOKIE_SECRET must be at least ${minimumLength} characters`);
    }
    return configured;
  }
  const file = path.join(dataDir, secretFile);
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  // A file copied in with wider rights is narrowed again.
  if ((statSync(file).mode & 0o077) !== 0) chmodSync(file, 0o600);
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < minimumLength) throw new Error(`${file} holds no usable secret; delete it to make a new one`);
  return secret;
}
