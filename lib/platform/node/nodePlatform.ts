// Installs the Node database layer, assets and files for tests and tools, in fresh temp folders.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { installPlatform, type Platform } from "../registry.ts";
import { nodeAssets } from "./nodeAssets.ts";
import { nodePlace, type SearchIndexChoice } from "./nodeDatabase.ts";

export const libraryAssetKey = "lib/assets/qmzLibraryVersion26.db";

export interface NodePlatformOptions {
  /** Where asset keys resolve (default: the working directory). */
  assetRoot?: string;
  /** Serve the library asset from this file instead. */
  library?: string;
  /** Also install a debug log that prints to the console. */
  log?: boolean;
  /** When the library connections' search index is built (default: in the background). */
  searchIndex?: SearchIndexChoice;
}

export interface NodePlatform {
  databaseDir: string;
  documentsDir: string;
  services: Pick<Platform, "database" | "assets" | "files">;
  /** Removes the temp folders. */
  dispose(): void;
}

export function installNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const root = mkdtempSync(join(tmpdir(), "qmz-"));
  const databaseDir = join(root, "databases");
  const documentsDir = join(root, "documents");
  mkdirSync(databaseDir);
  mkdirSync(documentsDir);
  const overrides: Record<string, string> = options.library ? { [libraryAssetKey]: options.library } : {};
  const services = {
    database: nodePlace(databaseDir, true, options.searchIndex),
    assets: nodeAssets(options.assetRoot ?? process.cwd(), overrides),
    files: nodePlace(documentsDir, false),
  };
  installPlatform(options.log ? { ...services, log: { print: (line) => console.log(line) } } : services);
  return {
    databaseDir,
    documentsDir,
    services,
    dispose: () => rmSync(root, { recursive: true, force: true }),
  };
}
