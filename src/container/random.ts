// The platform's random generator, for names that must not collide (file names, local keys).

export function randomBytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}
