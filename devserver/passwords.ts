import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LEN = 32;
// Low cost on purpose: this server hashes at every start and in every test, and guards only demo accounts.
const COST = { N: 1024, r: 8, p: 1 };

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, KEY_LEN, COST, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt);
  return `scrypt$${salt.toString('hex')}$${key.toString('hex')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, keyHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !keyHex) return false;
  const key = await derive(password, Buffer.from(saltHex, 'hex'));
  const want = Buffer.from(keyHex, 'hex');
  return want.length === key.length && timingSafeEqual(want, key);
}

// Made at start, so that the first login for an unknown name takes no longer than any later one.
const decoy = hashPassword(randomBytes(24).toString('hex'));

/**
 * The hash of a password nobody knows, checked in place of an account that does not exist, so that a login for an
 * unknown name takes as long as one for a known name.
 */
export const decoyHash = (): Promise<string> => decoy;

/** 6 to 14 characters with at least one letter and one digit, as the registration form tells the user. */
export function passwordAcceptable(password: string): boolean {
  return password.length >= 6 && password.length <= 14 && /[A-Za-z]/.test(password) && /\d/.test(password);
}
