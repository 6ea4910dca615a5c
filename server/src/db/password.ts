/*
 * Hashes passwords with scrypt and checks them against the stored text. Cost and salt travel
 * inside each hash, so verifying reads them back and older hashes keep working when the default
 * cost changes.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(scrypt) as (
  password: string,
  salt: Buffer,
  length: number,
  options: { N: number; maxmem: number },
) => Promise<Buffer>;

const KEY_LENGTH = 32;
/** scrypt's cost for new hashes: strong by default; a setting, so tests may lower it. */
export const DEFAULT_SCRYPT_COST = 2 ** 15;
/**
 * scrypt needs about 128 * cost * 8 bytes, 32 MiB at the default cost; this allows twice that plus
 * 1 MiB, since Node's own limit is 32 MiB.
 */
const maxmem = (cost: number) => 256 * cost * 8 + 1024 * 1024;

/** A salted scrypt hash: "scrypt$<cost>$<salt>$<key>", base64. */
export async function hashPassword(
  password: string,
  cost = DEFAULT_SCRYPT_COST,
  salt: Buffer = randomBytes(16),
): Promise<string> {
  const key = await scryptAsync(password, salt, KEY_LENGTH, { N: cost, maxmem: maxmem(cost) });
  return `scrypt$${cost}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, costText, salt, key] = stored.split('$');
  const cost = Number(costText);
  if (kind !== 'scrypt' || !salt || !key || !Number.isInteger(cost) || cost < 2 || cost > 2 ** 20)
    return false;
  const expected = Buffer.from(key, 'base64');
  // Deriving as many bytes as are stored keeps the lengths equal; timingSafeEqual throws
  // otherwise.
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, {
    N: cost,
    maxmem: maxmem(cost),
  });
  return timingSafeEqual(actual, expected);
}
