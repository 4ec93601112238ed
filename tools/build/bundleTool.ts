// Bundles the library tool into one ESM file, so a command starts without compiling TypeScript.
// `tsx tools/build/bundleTool.ts [out.mjs]`; packages stay imports (sqlite-wasm finds its wasm beside itself).
import { chmodSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";

export const toolBundle = "dist-tool/library.mjs";

export async function bundleTool(outfile: string = toolBundle): Promise<string> {
  await build({
    entryPoints: ["tools/library/library.ts"],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    packages: "external",
    banner: { js: "#!/usr/bin/env node" },
    logLevel: "warning",
  });
  chmodSync(outfile, 0o755);
  return outfile;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  await bundleTool(process.argv[2]);
