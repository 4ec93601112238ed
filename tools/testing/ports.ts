// The browser tests' ports: E2E_PORT and the few after it when set, else a run of ports free on this
// machine now, so the tests run beside a server (`npm start` on 4173) or another run.
import { createServer } from "node:net";

/** Whether `port` can be listened on at loopback now. */
export function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

/** A port the system hands out as free at loopback. */
export function systemPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

/**
 * The first of `count` consecutive ports: E2E_PORT when set (as given, so two runs can be kept apart by
 * hand), else a base the system offers whose next `count - 1` ports are free as well.
 */
export async function portBase(count: number, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  if (env.E2E_PORT) return Number(env.E2E_PORT);
  for (let attempt = 0; attempt < 20; attempt++) {
    const base = await systemPort();
    if (base + count > 65535) continue;
    const rest = await Promise.all(Array.from({ length: count - 1 }, (_, i) => isFree(base + 1 + i)));
    if (rest.every(Boolean)) return base;
  }
  throw new Error(`no run of ${count} free ports found; set E2E_PORT`);
}
