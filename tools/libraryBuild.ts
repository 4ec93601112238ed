// Builds a library file from CSV sources (one per table) or from rows in memory. The same rows in
// the same order give the same bytes, so the packaged asset is reproducible.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { loadSqlite } from "../lib/platform/nodeDatabase.ts";
import { type Cell, createStatements, parseCsv, tables } from "./libraryFormat.ts";
import type { TableRows } from "./sampleLibrary.ts";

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

/** The bytes of a library file holding exactly these rows, compacted. */
export async function buildLibrary(rows: TableRows): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  try {
    db.exec("PRAGMA page_size = 4096");
    db.exec("BEGIN");
    for (const statement of createStatements()) db.exec(statement);
    for (const table of tables) {
      const marks = table.columns.map(() => "?").join(", ");
      const insert = db.prepare(`INSERT INTO ${table.name} VALUES (${marks})`);
      try {
        for (const row of rows[table.name] ?? []) insert.bind(row).stepReset();
      } finally {
        insert.finalize();
      }
    }
    db.exec("COMMIT");
    db.exec("VACUUM");
    return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
  } finally {
    db.close();
  }
}
