// Finds a Chromium binary without downloading one: a setting, then `chromium` on PATH, then the
// binary that ships inside the @sparticuz/chromium package. Shared by the browser tests and tools.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";

export async function chromiumPath(): Promise<string> {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  try {
    const onPath = execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], {
      encoding: "utf8",
    }).trim();
    if (onPath) return onPath;
  } catch {
    // not on PATH
  }
  return packagedChromiumPath();
}

/** The Chromium of the @sparticuz/chromium package: its version is the lock file's, on every machine. */
export async function packagedChromiumPath(): Promise<string> {
  const { default: packaged } = await import("@sparticuz/chromium");
  return packaged.executablePath();
}
