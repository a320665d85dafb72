// FNV-1a over the UTF-16 code units, finished with a multiply-xorshift so that names differing in one
// character land far apart.
export function textHash(seed: number, text: string): number {
  let hash = (0x811c9dc5 ^ seed) >>> 0;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  hash ^= hash >>> 16;
  hash = Math.imul(hash, 0x85ebca6b) >>> 0;
  hash ^= hash >>> 13;
  return hash >>> 0;
}

/** A fraction in [0, 1) that depends only on the seed and the text. */
export function textFraction(seed: number, text: string): number {
  return textHash(seed, text) / 2 ** 32;
}

/** A seeded stream of fractions in [0, 1): the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let drawn = 0;
  return () => {
    drawn += 1;
    return textFraction(seed, String(drawn));
  };
}
