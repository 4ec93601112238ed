// An order-free fingerprint of result records, so every path's results can be compared exactly.

/** FNV-1a over the sorted texts, with their count. */
export function digest(texts: readonly string[]): string {
  let hash = 0x811c9dc5;
  for (const text of [...texts].sort()) {
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    hash ^= 0x0a;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${texts.length}:${hash.toString(16)}`;
}
