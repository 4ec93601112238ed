// `npm start [-- --port N]`: builds the app and serves it with `vite preview` on every interface.
// The port is checked before the build, so a busy one is said in one line rather than after a build.
// The build and the preview end when this process is told to end (SIGINT, SIGTERM); this process and
// the preview each end when their parent dies (`endWithParent.mjs`, which package.json's script and
// the preview's command line load first), so ending npm, however it is ended, frees the port.
import { spawn } from "node:child_process";
import { realpathSync } from "node:fs";
import { constants } from "node:os";
import { pathToFileURL } from "node:url";
import { isFree } from "../testing/ports.ts";

export const defaultPort = 4173;

/** The port asked for with `--port N` or `--port=N`; the default when none is; null when not a port. */
export function requestedPort(args: readonly string[]): number | null {
  let text: string | undefined;
  for (const [i, arg] of args.entries()) {
    if (arg === "--port") text = args[i + 1] ?? "";
    else if (arg.startsWith("--port=")) text = arg.slice("--port=".length);
  }
  if (text === undefined) return defaultPort;
  const port = Number(text);
  return /^\d+$/.test(text) && port >= 1 && port <= 65535 ? port : null;
}

/** The preview's arguments: the caller's, with the port made strict so it never moves to another. */
export function previewArgs(args: readonly string[], port: number): string[] {
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? "";
    if (arg === "--port") i++;
    else if (!arg.startsWith("--port=") && arg !== "--strictPort") rest.push(arg);
  }
  return ["--host", ...rest, "--port", String(port), "--strictPort"];
}

const endingSignals = ["SIGINT", "SIGTERM"] as const;
let endingSignal: NodeJS.Signals | undefined;

/**
 * Runs one command to its end, handing it the signals that end this process. `ownGroup` starts it in a
 * process group of its own that is signalled whole: a signal sent to npm alone would leave what its
 * script started running.
 */
function runToEnd(command: string, args: readonly string[], ownGroup: boolean): Promise<number> {
  const child = spawn(command, args, { stdio: "inherit", detached: ownGroup });
  const pass = (signal: NodeJS.Signals) => {
    endingSignal = signal;
    if (child.pid === undefined) return;
    try {
      process.kill(ownGroup ? -child.pid : child.pid, signal);
    } catch {
      // It has already ended.
    }
  };
  for (const signal of endingSignals) process.on(signal, pass);
  return new Promise((resolve) => {
    const done = (code: number) => {
      for (const signal of endingSignals) process.off(signal, pass);
      resolve(code);
    };
    child.once("error", () => done(1));
    child.once("exit", (code, signal) => done(code ?? 128 + (signal ? constants.signals[signal] : 0)));
  });
}

async function start(args: readonly string[]): Promise<number> {
  const port = requestedPort(args);
  if (port === null) {
    console.error("npm start: --port takes a number from 1 to 65535, as in: npm start -- --port 5000");
    return 2;
  }
  if (!(await isFree(port))) {
    console.error(
      `npm start: port ${port} is already in use; serve on another with: npm start -- --port 5000`,
    );
    return 1;
  }
  const built = await runToEnd("npm", ["run", "build"], true);
  if (built !== 0 || endingSignal) return built || 1;
  // The preview watches this process as this process watches npm, so that it ends even when this one
  // is killed outright.
  const watch = new URL("./endWithParent.mjs", import.meta.url).href;
  return runToEnd(
    process.execPath,
    ["--import", watch, "node_modules/vite/bin/vite.js", "preview", ...previewArgs(args, port)],
    false,
  );
}

// Compared by real path, so that the script also runs when reached through a symlinked folder.
if (process.argv[1] && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href)
  process.exitCode = await start(process.argv.slice(2));
