// Small libraries built from a few rows, for tests: rows name only the columns they care about,
// every other column is NULL. Also installs the Node platform with such a library as the asset.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installNodePlatform, type NodePlatform } from "../../lib/platform/node/nodePlatform.ts";
import { SqlHelperDB } from "../../lib/store/sqlhelperdb.ts";
import { buildLibrary } from "../library/libraryBuild.ts";
import { type Cell, tables } from "../library/libraryFormat.ts";
import type { TableRows } from "../sample/sampleLibrary.ts";

export type FixtureRow = Readonly<Record<string, Cell>>;

export interface Fixture {
  groups?: readonly FixtureRow[];
  icds?: readonly FixtureRow[];
  rvs?: readonly FixtureRow[];
  icdRules?: readonly FixtureRow[];
  rvsRules?: readonly FixtureRow[];
}

const keys: Record<string, keyof Fixture> = {
  QMZ_GROUPS: "groups",
  QMZ_GROUP_ICDS: "icds",
  QMZ_GROUP_RVS: "rvs",
  QMZ_PERICD_RULES: "icdRules",
  QMZ_PERRVS_RULES: "rvsRules",
};

export function fixtureRows(fixture: Fixture): TableRows {
  const rows: TableRows = {};
  for (const table of tables) {
    const given = fixture[keys[table.name]!] ?? [];
    rows[table.name] = given.map((row) => {
      for (const key of Object.keys(row)) {
        if (!table.columns.some(([column]) => column === key))
          throw new Error(`${table.name} has no column ${key}`);
      }
      return table.columns.map(([column]) => row[column] ?? null);
    });
  }
  return rows;
}

export function fixtureBytes(fixture: Fixture): Promise<Uint8Array> {
  return buildLibrary(fixtureRows(fixture));
}

/** Installs the Node platform serving this fixture as the library asset, with a fresh `SqlHelperDB`. */
export async function useFixture(fixture: Fixture): Promise<NodePlatform & { libraryFile: string }> {
  const folder = mkdtempSync(join(tmpdir(), "qmz-fixture-"));
  const libraryFile = join(folder, "fixture.db");
  writeFileSync(libraryFile, await fixtureBytes(fixture));
  const node = installNodePlatform({ library: libraryFile });
  SqlHelperDB._resetForTests();
  return {
    ...node,
    libraryFile,
    dispose() {
      SqlHelperDB._resetForTests();
      node.dispose();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
