// The browser's database layer over a worker that runs the real request handler in this process
// (each message structured-cloned, as a worker's are): every search is one request to the worker,
// before and after its index is built, and its packed rows are the search SQL's rows.
import { expect, it } from "vitest";
import { fixtureBytes } from "../../../tools/testing/fixtureLibrary.ts";
import { searchQuery } from "../../store/caseRateQueries.ts";
import { loadSqlite } from "../node/nodeDatabase.ts";
import { memoryDirectory } from "../worker/directories.ts";
import { requestHandler } from "../worker/requests.ts";
import { browserPlace } from "./browserPlace.ts";
import type { DbEnvelope, DbNotice, DbReply } from "./dbMessages.ts";
import { packedCount, packedRow } from "./sqliteRows.ts";
import { WorkerBridge } from "./workerBridge.ts";

/** A worker in this process: what it is sent, and the real handler's replies. */
function loopbackWorker() {
  const handle = requestHandler(
    loadSqlite().then((sqlite3) => ({
      sqlite3,
      directories: { databases: memoryDirectory(), documents: memoryDirectory() },
      storage: { kind: "memory" as const, reason: "test" },
    })),
  );
  const worker = {
    sent: [] as DbEnvelope[],
    onmessage: null as ((event: MessageEvent<DbReply | DbNotice>) => void) | null,
    onerror: null,
    onmessageerror: null,
    postMessage(message: DbEnvelope) {
      worker.sent.push(message);
      const { id, request } = structuredClone(message);
      handle(request).then(
        (result) => worker.onmessage?.({ data: structuredClone({ id, ok: true, result }) } as MessageEvent),
        (error: Error) =>
          worker.onmessage?.({ data: { id, ok: false, error: error.message } } as MessageEvent),
      );
    },
    terminate() {},
  };
  const bridge = new WorkerBridge(worker as unknown as Worker, { onLoadFailure: () => false });
  worker.onmessage?.({ data: { loaded: true } } as MessageEvent);
  return { worker, bridge };
}

const rule = { EFF_DATE: "01/01/2020", EFF_END_DATE: "12/31/9999" };
const library = fixtureBytes({
  groups: [
    { QMZ_GROUPID: "1", DESCRIPTION: "Dengue fever" },
    { QMZ_GROUPID: "2", DESCRIPTION: "Typhoid" },
  ],
  icds: [
    { QMZ_GROUPID: "1", ICDCODE: "A91", DESCRIPTION: "Dengue haemorrhagic fever", ACTIVE: "T" },
    { QMZ_GROUPID: "1", ICDCODE: "A90", DESCRIPTION: "Dengue", ACTIVE: "T" },
    { QMZ_GROUPID: "2", ICDCODE: "A01.0", DESCRIPTION: "Typhoid fever", ACTIVE: "T" },
  ],
  icdRules: [
    { QMZ_GROUPID: "1", ICDCODE: "A91", ...rule },
    { QMZ_GROUPID: "1", ICDCODE: "A90", ...rule },
    { QMZ_GROUPID: "2", ICDCODE: "A01.0", ...rule },
  ],
});

const texts = (icdCode: string, description: string) => ({
  icdCode,
  rvsCode: "",
  description,
  admDate: "2024-06-15",
});

it("sends every search to the worker, before and after its index is built, and gets the SQL's rows", async () => {
  const { worker, bridge } = loopbackWorker();
  const layer = browserPlace("databases", () => bridge);
  const path = "/databases/qmzLibraryVersion26.db";
  await layer.write(path, await library);
  const db = await layer.open(path);
  const sent = () => worker.sent.filter((m) => m.request.type === "search").length;
  const rowsOf = async (icdCode: string, description: string) => {
    const packed = await db.search!(texts(icdCode, description));
    const { sql, params } = searchQuery(icdCode, "", description, "2024-06-15");
    const expected = await db.rawQuery(sql, params);
    expect(Array.from({ length: packedCount(packed) }, (_, n) => packedRow(packed, n))).toEqual(expected);
    return expected.map((row) => row.ICDCODE);
  };
  expect(await rowsOf("", "fever")).toEqual(["A90", "A91", "A01.0"]);
  expect(sent()).toBe(1);

  expect(await db.warmSearches!([texts("", "x")])).toMatchObject({ state: "ready", groups: 2 });
  expect(await rowsOf("", "dengue")).toEqual(["A90", "A91"]);
  expect(await rowsOf("A9", "")).toEqual(["A90", "A91"]);
  expect(await rowsOf("A01", "")).toEqual(["A01.0"]);
  expect(sent()).toBe(4);

  await db.close();
  await expect(db.search!(texts("", "dengue"))).rejects.toThrow("is closed");
});
