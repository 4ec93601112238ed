// The device services the app uses, as interfaces, and the one registry that holds them.
// `main` installs the browser implementations; tests install small fakes.
import type { IndexState, PackedRows, SearchTexts, Value } from "../engine/searchEngine.ts";
import { type DebugLog, setDebugLog } from "../log/debugPrint.ts";
import type { FileDigest } from "./database/fileDigest.ts";
import type { KeptValues } from "./device/keptValues.ts";
import type { LibraryEdition } from "./sqlite/libraryEdition.ts";

export type { DebugLog } from "../log/debugPrint.ts";
export type { KeptValues } from "./device/keptValues.ts";

/**
 * A value as SQLite hands it back: the engine's own value type, the one definition (the engine imports
 * nothing outside its folder, so the definition lives there).
 */
export type SqlValue = Value;
/** One result row, keyed by result-column name, in the database's column order. */
export type Row = Record<string, SqlValue>;

/** One open SQLite connection. */
/** One read query and its bound values. */
export interface Statement {
  sql: string;
  params: readonly SqlValue[];
}

export interface Database {
  readonly path: string;
  /** The edition the library file records (read when it was opened); absent or null when none. */
  readonly edition?: LibraryEdition | null;
  /** A read query; values are bound, never spliced into the text. */
  rawQuery(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /** Several read queries in one request, each one's rows in its place. */
  rawQueries(statements: readonly Statement[]): Promise<Row[][]>;
  /**
   * The rows of the search of these texts, packed: from the in-memory index when it is sure of the
   * same rows in the same order, else from the search's SQL.
   */
  search(texts: SearchTexts): Promise<PackedRows>;
  /** How many rows that search gives: on its date, or with none on some day; 0 with no text. */
  count(texts: SearchTexts): Promise<number>;
  /**
   * Has the index run these searches once it is built, so the first real ones meet warm code; settles
   * with how the build ended (null: no index), or "building" when the host answered first (asked
   * again then), or fails with the build's failure.
   */
  warmSearches?(searches: readonly SearchTexts[]): Promise<IndexState | null>;
  close(): Promise<void>;
}

/** What a caller needs to tell whether a stored file is a whole SQLite database. */
export interface FileInfo {
  size: number;
  /** The first 100 bytes (fewer when the file is shorter). */
  header: Uint8Array;
  /** Set when the storage refused the file and it lives in memory for this session only. */
  inMemory?: boolean;
}

/**
 * A directory that holds copies of SQLite files, as the library's copy needs it: the database
 * directory (one shared connection per path: opening the same path again yields the same connection)
 * or the documents directory (each open its own connection, closed by the caller).
 */
export interface CopyPlace {
  directory(): Promise<string>;
  join(dir: string, name: string): string;
  exists(path: string): Promise<boolean>;
  /** Creates or truncates the file; resolves once the bytes are flushed to storage. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  info(path: string): Promise<FileInfo | null>;
  delete(path: string): Promise<void>;
  /** The file's size and SHA-256, or null when there is no file (or the host cannot hash). */
  digest(path: string): Promise<FileDigest | null>;
  /** Opens the file as an SQLite database, from its bytes read whole. */
  open(path: string): Promise<Database>;
  /**
   * Starts what this place's requests run in (the browser's database worker) ahead of the first one,
   * so that one does not wait for it. Never throws; places with nothing to start leave it out.
   */
  prepare?(): void;
}

/** How far the download of a packaged file has got; "idle" when none runs (or the file is local). */
export interface DownloadProgress {
  readonly phase: "idle" | "downloading" | "stopped" | "done";
  readonly received: number;
  /** The file's size in bytes; null while it is not known. */
  readonly total: number | null;
}

/** A value that changes, in the shape React's `useSyncExternalStore` reads. */
export interface Observable<T> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): T;
}

/** Files packaged with the app, read whole. */
export interface AssetBundle {
  load(key: string): Promise<Uint8Array>;
  /** The progress of a file's download, where files come over a network. */
  progress?(key: string): Observable<DownloadProgress>;
}

export type InternetStatus = "connected" | "disconnected";

export interface Subscription {
  cancel(): void;
}

export interface InternetMonitor {
  /** The first status comes shortly after the first subscription, then only changes. */
  onStatusChange(listener: (status: InternetStatus) => void): Subscription;
}

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always" | "unableToDetermine";

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<Position>;
}

export interface Placemark {
  isoCountryCode: string;
  /** In the device's language; empty when the position is in no country. */
  country: string;
}

export interface Geocoder {
  placemarkFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
  /** Loads what a lookup needs ahead of the first one; settles either way. */
  preload?(): Promise<void>;
}

export interface Orientation {
  lockPortraitUp(): Promise<void>;
}

export interface AppCloser {
  closeApp(): void;
}

/** Code that comes on first use, in a chunk of its own: `load` is the chunk's dynamic import. */
export interface LazyCode {
  load<T>(load: () => Promise<T>): Promise<T>;
}

export interface Platform {
  /** The database directory: the store's copy. */
  database: CopyPlace;
  assets: AssetBundle;
  /** The documents directory: the start-up gate's copy. */
  files: CopyPlace;
  internet: InternetMonitor;
  location: LocationService;
  geocoder: Geocoder;
  orientation: Orientation;
  closer: AppCloser;
  log: DebugLog;
  /** The few choices kept on the device between launches (recent searches, a remembered type). */
  kept: KeptValues;
  /** How lazily loaded code arrives; where none is installed, the caller's own way. */
  lazyCode: LazyCode;
}

let installed: Partial<Platform> = {};
let arriving: Promise<unknown> = Promise.resolve();

/** Installs services; a later call replaces only the services it names. */
export function installPlatform(services: Partial<Platform>): void {
  installed = { ...installed, ...services };
  // The log seam follows the registry, so a widget can log without importing the registry.
  if ("log" in services) setDebugLog(installed.log);
}

/**
 * Installs services whose code comes later, in a chunk of its own, as soon as they are there;
 * `platformArrived` waits for them.
 */
export function installPlatformLater<S extends Partial<Platform>>(services: Promise<S>): Promise<S> {
  const done = services.then((arrived) => {
    installPlatform(arrived);
    return arrived;
  });
  arriving = done;
  return done;
}

/** Settles once the services installed later are in; fails when their code would not load. */
export function platformArrived(): Promise<void> {
  return arriving.then(() => {});
}

/** Forgets every installed service (tests). */
export function resetPlatform(): void {
  installed = {};
  arriving = Promise.resolve();
  setDebugLog(undefined);
}

/** The service of the given kind; a missing one is a programming error, raised at once. */
export function platform<K extends keyof Platform>(kind: K): Platform[K] {
  const service = installed[kind];
  if (!service) throw new Error(`platform service "${kind}" is not installed`);
  return service as Platform[K];
}

/** The service of the given kind, or `fallback` where none is installed. */
export function platformOr<K extends keyof Platform>(kind: K, fallback: Platform[K]): Platform[K] {
  return installed[kind] ?? fallback;
}

/** Shorthand for the debug log, kept for the platform layer's own callers. */
export { debugPrint } from "../log/debugPrint.ts";
