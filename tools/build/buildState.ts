// Whether the built app is missing or older than what it is built from, so that a browser test run
// never waits on a server with nothing to serve, nor tests a build of older sources.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, relative } from "node:path";

/** What `npm run build` reads: the page, the app, the sample library, the build's tools, its settings. */
export const buildInputs: readonly string[] = [
  "index.html",
  "lib",
  "library",
  "public",
  "tools",
  "vite.config.ts",
  "tsconfig.json",
  "package.json",
  "package-lock.json",
];

/** The build's last file (the page) and the bundled library tool the tests run. */
const builtPage = "dist/index.html";
const builtTool = "dist-tool/library.mjs";

const isTest = (name: string) => /\.test\.tsx?$/.test(name);

/** The newest file under `path` (tests left out, since the build never reads them), or null. */
function newestFile(path: string): { path: string; mtimeMs: number } | null {
  if (!existsSync(path)) return null;
  const stat = statSync(path);
  if (!stat.isDirectory()) return isTest(path) ? null : { path, mtimeMs: stat.mtimeMs };
  let newest: { path: string; mtimeMs: number } | null = null;
  for (const entry of readdirSync(path)) {
    const found = newestFile(join(path, entry));
    if (found && (!newest || found.mtimeMs > newest.mtimeMs)) newest = found;
  }
  return newest;
}

/** Why the build under `root` cannot be tested as it is, in a few words; null when it is current. */
export function buildOutOfDate(root: string): string | null {
  for (const output of [builtPage, builtTool]) {
    if (!existsSync(join(root, output))) return `${output} is missing`;
  }
  const builtAt = statSync(join(root, builtPage)).mtimeMs;
  for (const input of buildInputs) {
    const newest = newestFile(join(root, input));
    if (newest && newest.mtimeMs > builtAt) {
      return `${relative(root, newest.path)} is newer than ${builtPage}`;
    }
  }
  return null;
}
