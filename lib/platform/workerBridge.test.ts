// The UI side of the database worker with a fake worker: replies matched by id in any order, errors
// raised as `Error`, a failed worker failing every waiting request; and the asset bundle's status check.
import { describe, expect, it } from "vitest";
import { browserAssets } from "./assetBundle.ts";
import { browserDatabaseLayer } from "./databaseLayer.ts";
import type { DbEnvelope, DbReply } from "./dbMessages.ts";
import { WorkerBridge } from "./workerBridge.ts";

class FakeWorker {
  onmessage: ((event: MessageEvent<DbReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  sent: DbEnvelope[] = [];
  postMessage(message: DbEnvelope) {
    this.sent.push(message);
  }
  reply(reply: DbReply) {
    this.onmessage?.({ data: reply } as MessageEvent<DbReply>);
  }
}

function bridge() {
  const worker = new FakeWorker();
  return { worker, bridge: new WorkerBridge(worker as unknown as Worker) };
}

describe("WorkerBridge", () => {
  it("matches replies to requests by id, whatever their order", async () => {
    const { worker, bridge: b } = bridge();
    const exists = b.request({ type: "exists", place: "databases", path: "/databases/a.db" });
    const info = b.request({ type: "info", place: "databases", path: "/databases/a.db" });
    const [, first, second] = worker.sent;
    worker.reply({ id: second!.id, ok: true, result: null });
    worker.reply({ id: first!.id, ok: true, result: true });
    await expect(exists).resolves.toBe(true);
    await expect(info).resolves.toBeNull();
  });

  it("raises a carried error as an Error", async () => {
    const { worker, bridge: b } = bridge();
    const open = b.request({ type: "open", place: "databases", path: "/databases/x.db" });
    worker.reply({ id: worker.sent.at(-1)!.id, ok: false, error: "no database file at /databases/x.db" });
    await expect(open).rejects.toThrow(new Error("no database file at /databases/x.db"));
  });

  it("fails every waiting request when the worker dies", async () => {
    const { worker, bridge: b } = bridge();
    const waiting = [b.request({ type: "storage" }), b.request({ type: "close", handle: 1 })];
    worker.onerror?.({ message: "boom", preventDefault() {} } as ErrorEvent);
    for (const request of waiting) await expect(request).rejects.toThrow("the database worker failed: boom");
  });

  it("rebuilds rows into objects keyed by column name, and shares one connection per path", async () => {
    const { worker, bridge: b } = bridge();
    const layer = browserDatabaseLayer(() => b);
    const opening = [layer.openDatabase("/databases/a.db"), layer.openDatabase("/databases/a.db")];
    expect(worker.sent.filter((m) => m.request.type === "open")).toHaveLength(1);
    worker.reply({ id: worker.sent.at(-1)!.id, ok: true, result: { handle: 7 } });
    const [a, b2] = await Promise.all(opening);
    expect(a).toBe(b2);
    const rows = a!.rawQuery("SELECT ?", ["x"]);
    const query = worker.sent.at(-1)!;
    expect(query.request).toEqual({ type: "query", handle: 7, sql: "SELECT ?", params: ["x"] });
    worker.reply({
      id: query.id,
      ok: true,
      result: {
        columns: ["_id", "ICDCODE"],
        values: [
          ["1", "A09"],
          ["2", null],
        ],
      },
    });
    await expect(rows).resolves.toEqual([
      { _id: "1", ICDCODE: "A09" },
      { _id: "2", ICDCODE: null },
    ]);
  });
});

describe("browserAssets", () => {
  it("reads an asset whole from its stable path and refuses any status but 200", async () => {
    const asked: string[] = [];
    const assets = browserAssets(async (input) => {
      asked.push(String(input));
      return String(input).endsWith("missing.db")
        ? new Response("", { status: 404 })
        : new Response(new Uint8Array([1, 2, 3]));
    });
    await expect(assets.load("lib/assets/qmzLibraryVersion26.db")).resolves.toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect(asked[0]).toBe("/lib/assets/qmzLibraryVersion26.db");
    await expect(assets.load("lib/assets/missing.db")).rejects.toThrow("HTTP 404");
  });
});
