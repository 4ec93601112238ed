// A file's size and SHA-256, as the build records the packaged library's: comparing a copy's with that
// record tells whether the copy is the packaged file to the byte.

export interface FileDigest {
  size: number;
  /** 64 lower-case hex digits. */
  sha256: string;
}

/**
 * The digest of `bytes`; null where the host has no Web Crypto digest (a page served over plain HTTP
 * to another device), so callers fall back to their other checks.
 */
export async function digestOf(bytes: Uint8Array): Promise<FileDigest | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  const hash = new Uint8Array(await subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>));
  let sha256 = "";
  for (const byte of hash) sha256 += byte.toString(16).padStart(2, "0");
  return { size: bytes.byteLength, sha256 };
}
