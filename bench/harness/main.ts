// The benchmark page: the browser platform's database layer and `SqlHelperDB` without screens. The
// runner calls `window.bench` and every figure is timed here, in the page, with performance.now().
import type { Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { SearchEngine } from "../../lib/engine/searchEngine.ts";
import { browserPlace } from "../../lib/platform/database/browserPlace.ts";
import { digestOf } from "../../lib/platform/database/fileDigest.ts";
import { packedCount, packedRow, packRows } from "../../lib/platform/database/sqliteRows.ts";
import { databaseBridge } from "../../lib/platform/database/workerBridge.ts";
import { browserAssets } from "../../lib/platform/delivery/assetBundle.ts";
import { installPlatform, platform } from "../../lib/platform/registry.ts";
import { openBytes } from "../../lib/platform/sqlite/sqliteMemory.ts";
import { StatementCache } from "../../lib/platform/sqlite/sqliteStatements.ts";
import { CaseRateDetails } from "../../lib/records/caseratedetails.ts";
import { QMZGroupDetails } from "../../lib/records/qmzgroupdetails.ts";
import { searchQuery } from "../../lib/store/caseRateQueries.ts";
import { searchHits } from "../../lib/store/searchHits.ts";
import { databaseFileName, libraryAssetKey, SqlHelperDB } from "../../lib/store/sqlhelperdb.ts";
import { digest } from "../digest.ts";

/** The app's log lines so far: the index's readiness is read from its line, as a person would. */
const logLines: string[] = [];

installPlatform({
  log: {
    print: (line) => {
      logLines.push(line);
      console.log(line);
    },
  },
  database: browserPlace("databases"),
  assets: browserAssets(),
});

const plainCopy = "bench-plain-copy.bin";
/** The warm-up the last `openAsSearchScreen` started. */
let warming: Promise<void> = Promise.resolve();

/** The cards the results list draws at first on a phone (visible ones and its overscan). */
const firstCards = 10;

/** The store's search as the results screen takes it: the rows, and the records of the first cards. */
async function appSearch(icd: string, rvs: string, desc: string, date: string) {
  const hits = searchHits(await SqlHelperDB._instance.searchRows(icd, rvs, desc, date));
  for (let n = 0; n < Math.min(firstCards, hits.length); n++) hits.at(n);
  return hits;
}

/** The median of `n` timings of `run`, in ms. */
async function timed(n: number, run: () => unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/**
 * The same engine as the worker's, over the same library, on this page: its search can be timed
 * alone, apart from the hop and the copy of its rows.
 */
let probe: Promise<{ engine: SearchEngine; statements: StatementCache }> | null = null;
function engineProbe() {
  probe ??= (async () => {
    const sqlite3: Sqlite3Static = await sqlite3InitModule();
    const db = openBytes(sqlite3, await platform("assets").load(libraryAssetKey));
    const statements = new StatementCache(sqlite3, db);
    const engine = new SearchEngine({ all: (sql, params = []) => statements.run(sql, params) });
    if ((await engine.built).state !== "ready") throw new Error("the page's search engine is not ready");
    return { engine, statements };
  })();
  return probe;
}

async function opfsRoot(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

const api = {
  /** The worker up: wasm compiled, storage installed. */
  async workerStart(): Promise<{ ms: number; storage: string }> {
    const t0 = performance.now();
    const storage = await databaseBridge().request({ type: "storage" });
    return { ms: performance.now() - t0, storage: storage.kind };
  },
  /** The first read of `database`: provisioning on a first launch, the check and open on a later one. */
  async open(): Promise<number> {
    const t0 = performance.now();
    await SqlHelperDB._instance.database;
    return performance.now() - t0;
  },
  /** The open as the search screen makes it when it appears: the library, then the warm-up searches. */
  async openAsSearchScreen(): Promise<number> {
    const t0 = performance.now();
    warming = SqlHelperDB._instance.warmUp();
    await SqlHelperDB._instance.database;
    return performance.now() - t0;
  },
  /** Waits for the search screen's warm-up (the index's build and its warm searches, in the worker). */
  async warmedUp(): Promise<number> {
    const t0 = performance.now();
    await warming;
    return performance.now() - t0;
  },
  /**
   * Waits for the index's readiness line, as the search screen's warm-up logs it (starting the warm-up
   * if none runs), and gives its state and build time.
   */
  async engineReady(): Promise<{ state: string; ms: number }> {
    await SqlHelperDB._instance.warmUp();
    // The warm-up logs once per connection, perhaps before this was asked: its latest line.
    const line = logLines.filter((text) => text.startsWith("Search index ")).at(-1);
    const ready = /^Search index ready \(\d+ groups\) in (\d+) ms\.$/.exec(line ?? "");
    if (ready) return { state: "ready", ms: Number(ready[1]) };
    return { state: line ?? "no readiness line", ms: 0 };
  },
  /** A plain read of the asset's bytes; also keeps a copy in OPFS for the later-launch reference. */
  async plainAssetRead(keepCopy: boolean): Promise<{ ms: number; bytes: number }> {
    const t0 = performance.now();
    const response = await fetch(`./${libraryAssetKey}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const ms = performance.now() - t0;
    if (keepCopy) {
      const file = await (await opfsRoot()).getFileHandle(plainCopy, { create: true });
      const writable = await file.createWritable();
      await writable.write(bytes);
      await writable.close();
    }
    return { ms, bytes: bytes.byteLength };
  },
  /** A plain read of the same bytes from OPFS, as a later launch could read them. */
  async plainOpfsRead(): Promise<{ ms: number; bytes: number }> {
    const t0 = performance.now();
    const file = await (await opfsRoot()).getFileHandle(plainCopy);
    const bytes = await (await file.getFile()).arrayBuffer();
    return { ms: performance.now() - t0, bytes: bytes.byteLength };
  },
  /** The plain OPFS copy read whole, then its SHA-256 as the app computes a copy's: each timed. */
  async digestOfCopy(): Promise<{ readMs: number; digestMs: number }> {
    const t0 = performance.now();
    const file = await (await opfsRoot()).getFileHandle(plainCopy);
    const bytes = new Uint8Array(await (await file.getFile()).arrayBuffer());
    const t1 = performance.now();
    if (!(await digestOf(bytes))) throw new Error("this page has no Web Crypto digest");
    return { readMs: t1 - t0, digestMs: performance.now() - t1 };
  },
  /** The provisioning steps one by one, on a scratch path, to show where the first launch's time goes. */
  async provisioningSteps(): Promise<Record<string, number>> {
    const layer = platform("database");
    const path = layer.join(await layer.directory(), "bench-steps.db");
    const times: Record<string, number> = {};
    let t = performance.now();
    const lap = (name: string) => {
      const now = performance.now();
      times[name] = now - t;
      t = now;
    };
    const bytes = await platform("assets").load(libraryAssetKey);
    lap("asset read");
    await layer.write(path, bytes);
    lap("copy (write + flush)");
    await layer.info(path);
    lap("check (file info)");
    const db = await layer.open(path);
    lap("open");
    await db.close();
    await layer.delete(path);
    return times;
  },
  /**
   * A later launch's open step by step, as provisioning makes it on the real copy: a bare round trip
   * to the worker for comparison, the existence test, the whole-file check (which reads the file
   * whole and keeps the bytes) and the open of those bytes.
   */
  async laterOpenSteps(): Promise<Record<string, number>> {
    const layer = platform("database");
    const path = layer.join(await layer.directory(), databaseFileName);
    const times: Record<string, number> = {};
    let t = performance.now();
    const lap = (name: string) => {
      const now = performance.now();
      times[name] = now - t;
      t = now;
    };
    await databaseBridge().request({ type: "storage" });
    lap("bare round trip");
    await layer.exists(path);
    lap("exists");
    await layer.info(path);
    lap("whole read + check");
    await layer.open(path);
    lap("open (deserialize)");
    return times;
  },
  /**
   * Where one search's time goes, each part the median of five: the engine's search alone (SQL where
   * the engine leaves it) over the same library in this page, a bare round trip to the worker, a
   * structured clone of its packed rows (typed arrays copied too: the worker's reply hands those over,
   * so this bounds the rows' way out of it), the records of the first cards; and the whole app path.
   */
  async searchParts(
    icd: string,
    rvs: string,
    desc: string,
    date: string,
  ): Promise<Record<string, number | string>> {
    const { engine, statements } = await engineProbe();
    const texts = { icdCode: icd, rvsCode: rvs, description: desc, admDate: date };
    const { sql, params } = searchQuery(icd, rvs, desc, date);
    const answer = () => engine.search(texts) ?? packRows(statements.run(sql, params));
    const rows = answer();
    const bridge = databaseBridge();
    const count = Math.min(firstCards, packedCount(rows));
    return {
      answeredBy: engine.search(texts) ? "engine" : "SQL",
      engine: await timed(5, answer),
      hop: await timed(5, () => bridge.request({ type: "storage" })),
      clone: await timed(5, () => structuredClone(rows)),
      records: await timed(5, () => {
        for (let n = 0; n < count; n++) QMZGroupDetails.fromMap(packedRow(rows, n));
      }),
      total: await timed(5, () => appSearch(icd, rvs, desc, date)),
      rows: packedCount(rows),
    };
  },
  /** The app's search, timed as the results screen meets it; every record made after, to compare. */
  async search(
    icd: string,
    rvs: string,
    desc: string,
    date: string,
  ): Promise<{ ms: number; n: number; digest: string }> {
    const t0 = performance.now();
    const hits = await appSearch(icd, rvs, desc, date);
    const ms = performance.now() - t0;
    return { ms, n: hits.length, digest: digest([...hits].map(String)) };
  },
  async lookup(
    groupId: string,
    itemCode: string,
    date: string,
  ): Promise<{ ms: number; n: number; digest: string }> {
    const t0 = performance.now();
    const row = await SqlHelperDB._instance.getCaseRateInfo(groupId, itemCode, date);
    const record = row ? CaseRateDetails.fromMap(row) : null;
    const ms = performance.now() - t0;
    return { ms, n: record ? 1 : 0, digest: digest(record ? [String(record)] : []) };
  },
};

export type BenchApi = typeof api;
(window as unknown as { bench: BenchApi }).bench = api;
document.getElementById("state")!.textContent = "ready";
