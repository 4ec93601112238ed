// The browser asset bundle: a packaged file read whole from its stable path under the app's base.
import type { AssetBundle } from "./registry.ts";

export function browserAssets(fetcher: typeof fetch = (input, init) => fetch(input, init)): AssetBundle {
  return {
    async load(key: string): Promise<Uint8Array> {
      const url = `${import.meta.env.BASE_URL}${key}`;
      const response = await fetcher(url);
      if (response.status !== 200) throw new Error(`asset ${key}: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  } satisfies AssetBundle;
}
