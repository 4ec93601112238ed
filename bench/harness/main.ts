// The benchmark page: the browser platform's database layer and `SqlHelperDB` without screens. The
// runner calls `window.bench` and every figure is timed here, in the page, with performance.now().
import { browserAssets } from "../../lib/platform/assetBundle.ts";
import { browserPlace } from "../../lib/platform/browserPlace.ts";
import { installPlatform, platform } from "../../lib/platform/registry.ts";
import { databaseBridge } from "../../lib/platform/workerBridge.ts";
import { searchQuery } from "../../lib/util/caseRateQueries.ts";
import { CaseRateDetails } from "../../lib/util/caseratedetails.ts";
import { QMZGroupDetails } from "../../lib/util/qmzgroupdetails.ts";
import { databaseFileName, libraryAssetKey, SqlHelperDB } from "../../lib/util/sqlhelperdb.ts";
import { digest } from "../digest.ts";

installPlatform({
  log: { print: (line) => console.log(line) },
  database: browserPlace("databases"),
  assets: browserAssets(),
});

const plainCopy = "bench-plain-copy.bin";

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
    SqlHelperDB._instance.warmUp();
    await SqlHelperDB._instance.database;
    return performance.now() - t0;
  },
  /** Waits for the open library's search engine to end its build; its state and the wait. */
  async engineReady(): Promise<{ state: string; ms: number }> {
    const t0 = performance.now();
    const layer = platform("database");
    const path = layer.join(await layer.directory(), databaseFileName);
    const state = await databaseBridge().request({ type: "engine", path });
    return { state, ms: performance.now() - t0 };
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
  /** Where a search's time goes: a bare worker round trip, the query alone (rows as objects), the records. */
  async searchParts(icd: string, rvs: string, desc: string, date: string): Promise<Record<string, number>> {
    const bridge = databaseBridge();
    let t = performance.now();
    await bridge.request({ type: "storage" });
    const ping = performance.now() - t;
    const db = await SqlHelperDB._instance.database;
    t = performance.now();
    await db.rawQuery("SELECT 1");
    const trivial = performance.now() - t;
    const { sql, params } = searchQuery(icd, rvs, desc, date);
    t = performance.now();
    const rows = await db.rawQuery(sql, params);
    const query = performance.now() - t;
    t = performance.now();
    rows.map((row) => QMZGroupDetails.fromMap(row));
    const records = performance.now() - t;
    return { ping, trivial, query, records, rows: rows.length };
  },
  async search(
    icd: string,
    rvs: string,
    desc: string,
    date: string,
  ): Promise<{ ms: number; n: number; digest: string }> {
    const t0 = performance.now();
    const rows = await SqlHelperDB._instance.searchCaseRate(icd, rvs, desc, date);
    const hits = rows.map((row) => QMZGroupDetails.fromMap(row));
    const ms = performance.now() - t0;
    return { ms, n: hits.length, digest: digest(hits.map(String)) };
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
