// The browser's database layer over a worker that runs the real request handler in this process
// (each message structured-cloned, as a worker's are): once warmed, the page answers the searches
// whose plans the worker checked from its copy of the engine, without a request, with the worker's
// rows; every other search still goes to the worker, whose verdict on it the copy then keeps.
import { expect, it } from "vitest";
import { fixtureBytes } from "../../tools/fixtureLibrary.ts";
import { searchQuery } from "../util/caseRateQueries.ts";
import { browserPlace } from "./browserPlace.ts";
import type { DbEnvelope, DbNotice, DbReply } from "./dbMessages.ts";
import { loadSqlite } from "./nodeDatabase.ts";
import { memoryDirectory } from "./worker/directories.ts";
import { requestHandler } from "./worker/requests.ts";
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

const search = (icdCode: string, description: string) => {
  const texts = { icdCode, rvsCode: "", description, admDate: "2024-06-15" };
  return { texts, ...searchQuery(icdCode, "", description, texts.admDate) };
};

it("answers a warmed shape from the page's copy of the engine with the worker's rows, and sends every other to the worker", async () => {
  const { worker, bridge } = loopbackWorker();
  const layer = browserPlace("databases", () => bridge);
  const path = "/databases/qmzLibraryVersion26.db";
  await layer.write(path, await library);
  const db = await layer.open(path);
  const sent = () => worker.sent.filter((m) => m.request.type === "search").length;
  const words = search("", "fever");
  const fromWorker = await db.searchCaseRate!(words.texts, words.sql, words.params);
  expect(sent()).toBe(1);
  expect(fromWorker.map((row) => row.ICDCODE)).toEqual(["A90", "A91", "A01.0"]);

  await db.warmSearches!([{ texts: search("", "x").texts, sql: search("", "x").sql }]);
  const other = search("", "dengue");
  const here = await db.searchCaseRate!(other.texts, other.sql, other.params);
  expect(sent()).toBe(1);
  expect(here).toEqual(await db.rawQuery(other.sql, other.params));
  expect(here.map((row) => row.ICDCODE)).toEqual(["A90", "A91"]);
  expect(await db.searchCaseRate!(words.texts, words.sql, words.params)).toEqual(fromWorker);
  expect(sent()).toBe(1);

  // A code search has another SQL text, whose plan was not checked: the worker answers it.
  const code = search("A9", "");
  const coded = await db.searchCaseRate!(code.texts, code.sql, code.params);
  expect(sent()).toBe(2);
  expect(coded).toEqual(await db.rawQuery(code.sql, code.params));
  expect(coded.map((row) => row.ICDCODE)).toEqual(["A90", "A91"]);
  // The worker's verdict came with its answer: the next search of that shape is answered here.
  const another = search("A01", "");
  const anotherRows = await db.searchCaseRate!(another.texts, another.sql, another.params);
  expect(sent()).toBe(2);
  expect(anotherRows).toEqual(await db.rawQuery(another.sql, another.params));
  expect(anotherRows.map((row) => row.ICDCODE)).toEqual(["A01.0"]);

  await db.close();
  await expect(db.searchCaseRate!(other.texts, other.sql, other.params)).rejects.toThrow("is closed");
});
