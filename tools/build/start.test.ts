// `npm start`'s arguments (the port asked for, the preview's arguments with that port kept strict), and
// how `npm start` and `npm run dev` end when the process that started them is ended.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { isFree, systemPort } from "../testing/ports.ts";
import { defaultPort, previewArgs, requestedPort } from "./start.ts";

describe("requestedPort", () => {
  it.each([
    [[], defaultPort],
    [["--port", "5000"], 5000],
    [["--port=5001"], 5001],
    [["--open", "--port", "5002"], 5002],
    [["--port"], null],
    [["--port", "abc"], null],
    [["--port", "0"], null],
    [["--port=70000"], null],
    [["--port", "50.5"], null],
  ])("%j gives %s", (args, port) => {
    expect(requestedPort(args)).toBe(port);
  });
});

describe("previewArgs", () => {
  it.each([
    [[], ["--host", "--port", "4173", "--strictPort"]],
    [
      ["--port", "5000", "--open"],
      ["--host", "--open", "--port", "5000", "--strictPort"],
    ],
    [
      ["--port=5000", "--strictPort"],
      ["--host", "--port", "5000", "--strictPort"],
    ],
  ])("%j", (args, expected) => {
    const port = requestedPort(args) ?? 0;
    expect(previewArgs(args, port)).toEqual(expected);
  });
});

// The commands run as a person runs them (npm, then what its script starts), in a folder of their own
// whose build only prints a line, so the test never rewrites the real build.
const repo = resolve(import.meta.dirname, "../..");
const served = /Local:\s+http/;
const building = /^building$/m;

function fixture(build: string): string {
  const dir = mkdtempSync(join(tmpdir(), "qmz-start-"));
  const { scripts } = JSON.parse(readFileSync(join(repo, "package.json"), "utf8"));
  const pkg = { name: "fixture", private: true, type: "module", scripts: { ...scripts, build } };
  writeFileSync(join(dir, "package.json"), JSON.stringify(pkg));
  mkdirSync(join(dir, "node_modules"));
  for (const name of ["vite", "tsx", ".bin"]) {
    symlinkSync(join(repo, "node_modules", name), join(dir, "node_modules", name));
  }
  symlinkSync(join(repo, "tools"), join(dir, "tools"));
  mkdirSync(join(dir, "dist"));
  writeFileSync(join(dir, "dist", "index.html"), "<!doctype html><title>fixture</title>");
  return dir;
}

// Vite colours its lines whenever `CI` is set, even into a pipe, which splits "Local:" with escapes.
const colours = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, "g");

/** Resolves once the command's output, colours taken out, matches `ready`; rejects when it ends before that. */
function readyOutput(child: ChildProcess, ready: RegExp): Promise<void> {
  let text = "";
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      text += chunk.toString();
      if (ready.test(text.replace(colours, ""))) resolve();
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.once("exit", () => reject(new Error(`ended before it was ready:\n${text}`)));
  });
}

/**
 * Whether every process holding the command's output has ended within `ms`: "close" comes only once
 * npm and all it started (the server among them) have closed the pipes they inherited.
 */
function allEndWithin(child: ChildProcess, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    const deadline = setTimeout(() => resolve(false), ms);
    child.once("close", () => {
      clearTimeout(deadline);
      resolve(true);
    });
  });
}

function childOf(pid: number): number {
  const found = execFileSync("ps", ["-o", "pid=", "--ppid", String(pid)], { encoding: "utf8" }).trim();
  return Number(found.split(/\s+/)[0]);
}

describe("npm start and npm run dev end with the process that started them", () => {
  const started: { dir: string; group: number | undefined }[] = [];
  afterEach(() => {
    for (const { dir, group } of started.splice(0)) {
      try {
        if (group !== undefined) process.kill(-group, "SIGKILL");
      } catch {
        // Already ended, as it should be.
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // While building, the fixture's build prints a line and then runs on; while serving, it ends at once.
  const phases = {
    building: { build: `node -e "console.log('building'); setTimeout(() => {}, 60000)"`, ready: building },
    serving: { build: "true", ready: served },
  };
  it.each([
    ["start", "serving", "SIGTERM", "npm"],
    ["start", "serving", "SIGINT", "npm"],
    ["start", "serving", "SIGKILL", "npm"],
    ["start", "serving", "SIGKILL", "npm's child"],
    ["start", "building", "SIGTERM", "npm"],
    ["start", "building", "SIGKILL", "npm"],
    ["dev", "serving", "SIGTERM", "npm"],
    ["dev", "serving", "SIGINT", "npm"],
    ["dev", "serving", "SIGKILL", "npm"],
  ] as const)(
    "npm run %s, %s: %s to %s ends all it started and frees the port",
    async (script, phase, signal, target) => {
      const { build, ready } = phases[phase];
      const dir = fixture(build);
      const port = await systemPort();
      const args = script === "dev" ? ["--port", String(port), "--strictPort"] : ["--port", String(port)];
      // A group of its own, so that whatever is left after a failure can be ended at once.
      const npm = spawn("npm", ["run", script, "--", ...args], {
        cwd: dir,
        detached: true,
        stdio: ["ignore", "pipe", "pipe"],
      });
      started.push({ dir, group: npm.pid });
      await readyOutput(npm, ready);
      const pid = npm.pid ?? 0;
      process.kill(target === "npm" ? pid : childOf(pid), signal);
      expect(await allEndWithin(npm, 10_000)).toBe(true);
      expect(await isFree(port)).toBe(true);
    },
  );
});
