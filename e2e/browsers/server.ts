// A test-only copy of the built app, served by `vite preview` on a port of the run's own, and stopped
// by its process id so the last launch of the journey must come from the service worker.
import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { logRecorder } from "./engine.ts";

export interface Served {
  url: string;
  /** The served copy's folder. */
  root: string;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

const copyMarker = "served-copy.txt";

/**
 * Copies `dist` with the log recorder first in the page's head, and serves it on `port` under `base`
 * (the path the build was made for).
 */
export async function serveTestCopy(dist: string, port: number, base = "/"): Promise<Served> {
  const root = mkdtempSync(join(tmpdir(), "qmz-engine-"));
  cpSync(dist, root, { recursive: true });
  const page = join(root, "index.html");
  writeFileSync(page, readFileSync(page, "utf8").replace("<head>", `<head>${logRecorder}`));
  // The copy names itself, so an answer from another server already on the port is not taken for ours.
  writeFileSync(join(root, copyMarker), root);
  const url = `http://127.0.0.1:${port}${base}`;
  let server: ChildProcess | null = spawn(
    process.execPath,
    [
      "node_modules/vite/bin/vite.js",
      "preview",
      "--outDir",
      root,
      "--base",
      base,
      "--port",
      String(port),
      "--strictPort",
      "--host",
      "127.0.0.1",
      // Both engines serve the same project at once, each on its own port.
      "--bypass-lock",
    ],
    { stdio: ["ignore", "ignore", "inherit"] },
  );
  const stop = async () => {
    const running = server;
    server = null;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once("exit", resolve));
    running.kill("SIGTERM");
    await exited;
  };
  for (let tries = 0; ; tries++) {
    try {
      if ((await (await fetch(`${url}${copyMarker}`)).text()) === root) break;
    } catch {
      // not listening yet
    }
    if (tries > 150 || server.exitCode !== null) {
      await stop();
      throw new Error(`vite preview did not answer on ${url}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    url,
    root,
    stop,
    dispose: async () => {
      await stop();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
