// The browser tests' ports: E2E_PORT as given, else a run of ports that are free.
import { createServer, type Server } from "node:net";
import { describe, expect, it } from "vitest";
import { portBase } from "./ports.ts";

/**
 * Resolves only once the server is bound, on the same loopback address `isFree` probes; a taken
 * port rejects.
 */
function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

describe("the browser tests' ports", () => {
  it("takes E2E_PORT as it is set", async () => {
    // Returned as a number without probing, so 4500 may be busy here.
    expect(await portBase(5, { E2E_PORT: "4500" })).toBe(4500);
  });

  it("without E2E_PORT, gives a base whose run of ports can all be listened on", async () => {
    const base = await portBase(5, {});
    // All five are held at once: a base of 50000 needs 50000 to 50004.
    const servers = await Promise.all([0, 1, 2, 3, 4].map((i) => listen(base + i)));
    await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
    expect(servers).toHaveLength(5);
  });
});
