// `npm start [-- --port N]`: builds the app and serves it with `vite preview` on every interface.
// The port is checked before the build, so a busy one is said in one line rather than after a build.
import { execFileSync, spawn } from "node:child_process";
import { pathToFileURL } from "node:url";
import { isFree } from "./ports.ts";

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
  try {
    execFileSync("npm", ["run", "build"], { stdio: "inherit" });
  } catch {
    return 1;
  }
  const preview = spawn(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "preview", ...previewArgs(args, port)],
    {
      stdio: "inherit",
    },
  );
  // Ctrl-C reaches the preview through the terminal; this process ends with it.
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => preview.kill(signal));
  return new Promise((resolve) => preview.on("exit", (code) => resolve(code ?? 1)));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href)
  process.exitCode = await start(process.argv.slice(2));
