// The fixed benchmark corpus: searches of every kind and lookups, derived deterministically from a
// library's own contents (codes, description words), so the same library always gives the same corpus.
import Database from "better-sqlite3";

export interface SearchCase {
  kind: string;
  icd: string;
  rvs: string;
  desc: string;
  date: string;
}

export interface LookupCase {
  kind: string;
  groupId: string;
  itemCode: string;
  date: string;
}

const dates = ["2019-06-15", "2022-12-31", "2023-01-01", "2025-03-01"];

/** A small seeded generator (mulberry32): the corpus never depends on the run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Every n-th item, so picks spread over the whole list. */
function spread<T>(items: readonly T[], count: number): T[] {
  if (items.length <= count) return [...items];
  const step = items.length / count;
  return Array.from({ length: count }, (_, i) => items[Math.floor(i * step)]!);
}

function column(db: Database.Database, sql: string): string[] {
  return (db.prepare(sql).pluck().all() as unknown[]).filter((v): v is string => typeof v === "string");
}

/** What the searches are made of: the library's codes, its descriptions and their words. */
function sourcesOf(db: Database.Database) {
  const icds = column(db, "SELECT DISTINCT ICDCODE FROM QMZ_GROUP_ICDS ORDER BY ICDCODE");
  const rvss = column(db, "SELECT DISTINCT RVSCODE FROM QMZ_GROUP_RVS ORDER BY RVSCODE");
  const texts = [
    ...column(db, "SELECT DESCRIPTION FROM QMZ_GROUPS ORDER BY QMZ_GROUPID"),
    ...column(db, "SELECT DESCRIPTION FROM QMZ_GROUP_ICDS ORDER BY QMZ_GROUPID, ICDCODE"),
    ...column(db, "SELECT DESCRIPTION FROM QMZ_GROUP_RVS ORDER BY QMZ_GROUPID, RVSCODE"),
  ];
  const words = [
    ...new Set(texts.flatMap((text) => text.split(/[^A-Za-z']+/u)).filter((w) => w.length >= 3)),
  ].sort();
  return { icds, rvss, texts, words };
}

type AddCase = (kind: string, icd: string, rvs: string, desc: string) => void;

/** The cases written out: quotes, wildcards, searches with thousands of hits and with none. */
function addWrittenCases(add: AddCase): void {
  for (const desc of ["O'Brien", "'", "''", "Crohn's", "d'", "it's a"]) add("quote", "", "", desc);
  for (const [icd, desc] of [
    ["", "%"],
    ["", "_"],
    ["", "a%e"],
    ["", "in_ec"],
    ["", "%%itis"],
    ["_0", ""],
    ["A%9", ""],
    ["%", ""],
    ["", "f_ver"],
    ["J1_", "pneum%"],
  ] as const)
    add("wildcard", icd, "", desc);
  for (const desc of ["e", "a", "i", "n", "o", "r", "t", "s"]) add("thousands", "", "", desc);
  for (const icd of [".", "0", "1"]) add("thousands", icd, "", "");
  for (const desc of ["zzqx", "no such words here", "xylophone", "qqq www"]) add("none", "", "", desc);
  for (const icd of ["Z99.99X", "QQ", "0000"]) add("none", icd, "", "");
  add("none", "", "ZZZ999", "");
}

/** Searches derived from the (sample) library: at least 200, each kind well represented. */
export function searchCorpus(file: string): SearchCase[] {
  const db = new Database(file, { readonly: true });
  try {
    const random = seeded(26);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
    const { icds, rvss, texts, words } = sourcesOf(db);
    const out: SearchCase[] = [];
    let turn = 0;
    const add: AddCase = (kind, icd, rvs, desc) =>
      out.push({ kind, icd, rvs, desc, date: dates[turn++ % dates.length]! });

    for (const code of spread(icds, 20)) add("icd code", code, "", "");
    for (const code of spread(icds, 20))
      add("icd fragment", code.slice(0, 1 + (turn % 3)).toLowerCase(), "", "");
    for (const code of spread(icds, 10)) add("icd fragment", code.slice(-2), "", "");
    for (const code of spread(rvss, 15)) add("rvs code", "", code, "");
    for (const code of spread(rvss, 10)) add("rvs fragment", "", code.slice(0, 3), "");
    for (let n = 1; n <= 4; n++) {
      for (let k = 0; k < 15; k++) {
        const chosen = Array.from({ length: n }, () => pick(words));
        add(`${n} word${n > 1 ? "s" : ""}`, "", "", chosen.join(n % 2 === 0 ? "  " : " "));
      }
    }
    // Words taken in order from one description: these find something.
    for (const text of spread(texts, 15)) {
      const parts = text.split(/\s+/u).slice(0, 2 + (turn % 2));
      add("phrase", "", "", parts.join(" "));
    }
    for (let k = 0; k < 10; k++) add("mixed icd+desc", pick(icds).slice(0, 1), "", pick(words).slice(0, 4));
    for (let k = 0; k < 5; k++) add("mixed rvs+desc", "", pick(rvss).slice(0, 2), pick(words).slice(0, 3));
    for (let k = 0; k < 5; k++) add("mixed all three", pick(icds).slice(0, 1), pick(rvss).slice(0, 1), "a");
    addWrittenCases(add);
    // A valid text with an empty admission date finds nothing by the date test.
    out.push({ kind: "none", icd: "A", rvs: "", desc: "", date: "" });
    return out;
  } finally {
    db.close();
  }
}

/** Lookups spread over this library's own entries (ICD and RVS), plus some that find nothing. */
export function lookupCorpus(file: string, count = 200): LookupCase[] {
  const db = new Database(file, { readonly: true });
  try {
    const icd = db
      .prepare("SELECT QMZ_GROUPID AS g, ICDCODE AS c FROM QMZ_GROUP_ICDS ORDER BY rowid")
      .all() as { g: string; c: string }[];
    const rvs = db
      .prepare("SELECT QMZ_GROUPID AS g, RVSCODE AS c FROM QMZ_GROUP_RVS ORDER BY rowid")
      .all() as { g: string; c: string }[];
    const out: LookupCase[] = [];
    let turn = 0;
    const date = () => dates[turn++ % dates.length]!;
    for (const { g, c } of spread(icd, Math.round(count * 0.6)))
      out.push({ kind: "icd", groupId: g, itemCode: c, date: date() });
    for (const { g, c } of spread(rvs, Math.round(count * 0.3)))
      out.push({ kind: "rvs", groupId: g, itemCode: c, date: date() });
    const rest = count - out.length;
    for (const [k, { g, c }] of spread(icd, rest).entries()) {
      // Alternately a code the group lacks, a lower-case code (equality is exact), and a group that is not there.
      const variant = k % 3;
      if (variant === 0) out.push({ kind: "none", groupId: g, itemCode: `${c}X`, date: date() });
      else if (variant === 1) out.push({ kind: "none", groupId: g, itemCode: c.toLowerCase(), date: date() });
      else out.push({ kind: "none", groupId: `${g}0`, itemCode: c, date: date() });
    }
    return out;
  } finally {
    db.close();
  }
}
