// The Node asset bundle: an asset key is a path below a root folder, unless a key is mapped to a file.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { AssetBundle } from "../registry.ts";

export function nodeAssets(root: string, overrides: Readonly<Record<string, string>> = {}): AssetBundle {
  return {
    async load(key: string): Promise<Uint8Array> {
      const file = overrides[key] ?? join(root, key);
      return new Uint8Array(await readFile(file));
    },
  } satisfies AssetBundle;
}
