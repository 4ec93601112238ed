// Builds a library file from CSV sources (one per table) or from rows in memory. The same rows in
// the same order give the same bytes, so the packaged asset is reproducible.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { loadSqlite } from "../../lib/platform/node/nodeDatabase.ts";
import { createEditionTable, editionOfRows, editionTable } from "../../lib/platform/sqlite/libraryEdition.ts";
import type { TableRows } from "../sample/sampleLibrary.ts";
import { type Cell, createStatements, parseCsv, tables } from "./libraryFormat.ts";

export function readCsvSources(dir: string): TableRows {
  const rows: TableRows = {};
  for (const table of tables) {
    const file = join(dir, `${table.name}.csv`);
    const [header, ...body] = parseCsv(readFileSync(file, "utf8"));
    const expected = table.columns.map(([column]) => column);
    if (!header || header.join(",") !== expected.join(",")) {
      throw new Error(`${file}: the header must be ${expected.join(",")}`);
    }
    rows[table.name] = body.map((fields, index) => {
      if (fields.length !== expected.length) {
        throw new Error(`${file}: line ${index + 2} has ${fields.length} fields, not ${expected.length}`);
      }
      return fields.map((field, column): Cell => {
        if (field === null || table.columns[column]![1] !== "amount") return field;
        const value = Number(field);
        if (!Number.isFinite(value))
          throw new Error(`${file}: line ${index + 2}: "${field}" is not an amount`);
        return value;
      });
    });
  }
  return rows;
}

/** Told how far a build is: rows inserted of all, then once more before the file is compacted. */
export type BuildProgress = (step: { inserted: number; total: number; compacting: boolean }) => void;

/** The bytes of a library file holding exactly these rows and their edition, compacted. */
export async function buildLibrary(rows: TableRows, progress?: BuildProgress): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  try {
    db.exec("PRAGMA page_size = 4096");
    db.exec("BEGIN");
    for (const statement of createStatements()) db.exec(statement);
    const total = tables.reduce((sum, table) => sum + (rows[table.name]?.length ?? 0), 0);
    const every = Math.max(1, Math.ceil(total / 10));
    let inserted = 0;
    for (const table of tables) {
      const marks = table.columns.map(() => "?").join(", ");
      const insert = db.prepare(`INSERT INTO ${table.name} VALUES (${marks})`);
      try {
        for (const row of rows[table.name] ?? []) {
          insert.bind(row).stepReset();
          if (++inserted % every === 0) progress?.({ inserted, total, compacting: false });
        }
      } finally {
        insert.finalize();
      }
    }
    // The edition comes from the rows just written, so every file this tool makes says it truly.
    db.exec(createEditionTable);
    db.exec(`INSERT INTO ${editionTable} ${editionOfRows}`);
    db.exec("COMMIT");
    progress?.({ inserted, total, compacting: true });
    db.exec("VACUUM");
    return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  } finally {
    db.close();
  }
}
