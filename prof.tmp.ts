import { readFileSync } from "node:fs";
import { loadSqlite } from "./lib/platform/nodeDatabase.ts";
import { openBytes } from "./lib/platform/sqliteMemory.ts";
import { StatementCache } from "./lib/platform/sqliteStatements.ts";
import { searchQuery } from "./lib/util/caseRateQueries.ts";
import { SearchEngine } from "./lib/engine/searchEngine.ts";
import { searchCorpus } from "./bench/corpus.ts";

const file = process.argv[2]!;
const sqlite3 = await loadSqlite();
const db = openBytes(sqlite3, new Uint8Array(readFileSync(file)));
const st = new StatementCache(sqlite3, db);
const engine = new SearchEngine({ all: (sql, params = []) => st.run(sql, params) });
let t = performance.now();
await engine.built;
console.log("build", (performance.now() - t).toFixed(1));
const cases = searchCorpus("./bench/.work/sample.db");
const byKind = new Map<string, number[]>();
const all: number[] = [];
for (let rep = 0; rep < 5; rep++)
  for (const c of cases) {
    const texts = { icdCode: c.icd, rvsCode: c.rvs, description: c.desc, admDate: c.date };
    const { sql } = searchQuery(c.icd, c.rvs, c.desc, c.date);
    t = performance.now();
    const r = engine.search(texts, sql);
    const ms = performance.now() - t;
    if (rep > 0) { all.push(ms); byKind.set(c.kind, [...(byKind.get(c.kind) ?? []), ms]); }
    if (!r) console.log("null", c);
  }
const med = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)]!;
console.log("median", med(all).toFixed(3), "p95", [...all].sort((a,b)=>a-b)[Math.floor(all.length*0.95)]!.toFixed(3));
for (const [k, v] of byKind) console.log(k.padEnd(16), med(v).toFixed(3));
console.log((globalThis as any).P);
const counts = st.run("SELECT (SELECT count(*) FROM QMZ_GROUPS), (SELECT count(*) FROM QMZ_GROUP_ICDS), (SELECT count(*) FROM QMZ_GROUP_RVS), (SELECT count(*) FROM QMZ_PERICD_RULES), (SELECT count(*) FROM QMZ_PERRVS_RULES)", []);
console.log(counts.values);
