// A database written by hand for tests: each test says how its queries answer, and the rest follows
// as a real connection's would (several queries as one each, a search as the rows its SQL gives).
import { anyDateCountQuery, searchQueryOf } from "../../lib/engine/searchRules.ts";
import { packRows } from "../../lib/platform/database/sqliteRows.ts";
import type { Database, Row, SqlValue } from "../../lib/platform/registry.ts";

export type FakeDatabaseParts = Partial<Database>;

/** Rows as a search's reply packs them, with the columns of the first row. */
export function packedOf(rows: readonly Row[]) {
  const columns = Object.keys(rows[0] ?? {});
  return packRows({ columns, values: rows.map((row) => columns.map((name) => row[name] ?? null)) });
}

/**
 * A connection made of `parts`; what they leave out answers as nothing would be found. Without a
 * `search` of its own, a search runs its SQL through `rawQuery`, so a test sees its bound values.
 */
export function fakeDatabase(parts: FakeDatabaseParts = {}): Database {
  const rawQuery = parts.rawQuery ?? (async (_sql: string, _params?: readonly SqlValue[]) => []);
  return {
    path: "/db/qmzLibraryVersion26.db",
    close: async () => {},
    rawQueries: (statements) => Promise.all(statements.map(({ sql, params }) => rawQuery(sql, params))),
    search: async (texts) => {
      const { sql, params } = searchQueryOf(texts);
      return packedOf(await rawQuery(sql, params));
    },
    // A count runs its own SQL through `rawQuery` (never `search`), as a statement of one row.
    count: async (texts) => {
      const { icdCode, rvsCode, description, admDate } = texts;
      if (icdCode === "" && rvsCode === "" && description === "") return 0;
      const dated = searchQueryOf(texts);
      const query =
        admDate === ""
          ? anyDateCountQuery(icdCode, rvsCode, description)
          : { sql: `SELECT count(*) AS n FROM (${dated.sql})`, params: dated.params };
      const [row] = query ? await rawQuery(query.sql, query.params) : [];
      return Number(row?.n ?? 0);
    },
    ...parts,
    rawQuery,
  };
}
