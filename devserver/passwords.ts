// Password hashes: scrypt with a salt per account; only the hash is ever stored.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

/**
 * Hashes passwords with scrypt and checks them against stored text. hashPassword writes the cost
 * numbers and salt into that text and verifyPassword reads them back, so older hashes still verify
 * after these constants change.
 */
const N = 16384;
const R = 8;
const P = 1;
const LENGTH = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, LENGTH, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString("base64")}$${hash.toString("base64")}`;
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return Promise.resolve(false);
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const salt = Buffer.from(parts[4]!, "base64");
  const expected = Buffer.from(parts[5]!, "base64");
  return new Promise((resolve) => {
    // scrypt needs about 128 * n * r bytes, 16 MiB for 16384 and 8; maxmem allows twice that plus
    // 1 MiB.
    scrypt(password, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, got) => {
      // Lengths are compared first because timingSafeEqual throws on unequal ones.
      resolve(!err && got.length === expected.length && timingSafeEqual(got, expected));
    });
  });
}
