// A fingerprint of result records in their order, so every path's results (and the order of its
// rows) can be compared exactly.

/** FNV-1a over the texts in the order given, with their count. */
export function digest(texts: readonly string[]): string {
  let hash = 0x811c9dc5;
  for (const text of texts) {
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
    hash ^= 0x0a;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return `${texts.length}:${hash.toString(16)}`;
}
