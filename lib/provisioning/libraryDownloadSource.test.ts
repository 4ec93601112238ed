// The download the search screen follows: the asset bundle's progress for the library, its total taken
// from the build's record when the reply does not give one (a compressed reply).
import { afterEach, describe, expect, it, vi } from "vitest";
import { type DownloadProgress, installPlatform, resetPlatform } from "../platform/registry.ts";
import { libraryAssetKey, libraryDigestKey } from "./libraryCopy.ts";
import { libraryDownloadSource } from "./libraryDownloadSource.ts";

// Checks the source a screen follows for the library's download, mostly against a hand-driven
// asset bundle. A test sets the bundle's progress, subscribes through the source and compares the
// snapshot it shows, with the total filled in from the record where the download has none. Each
// bundle makes its own store, so each test gets its own follower and its own single read of the
// record. The platform is shared state, so it is reset after each test.
afterEach(resetPlatform);

const record = (size: number) =>
  new TextEncoder().encode(JSON.stringify({ name: "qmzLibraryVersion26.db", size, sha256: "ab".repeat(32) }));

/** An asset bundle whose library download is moved by hand, and whose record reads `digest`. */
function bundle(digest: () => Promise<Uint8Array>) {
  let progress: DownloadProgress = { phase: "idle", received: 0, total: null };
  const listeners = new Set<() => void>();
  const load = vi.fn(async (key: string) => {
    // The source swallows a failed read, so a wrong key would show up as a total that stays
    // unknown.
    if (key !== libraryDigestKey) throw new Error(`no ${key} here`);
    return digest();
  });
  const store = {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => progress,
  };
  const progressOf = (key: string) => {
    if (key !== libraryAssetKey) throw new Error(`no download of ${key} here`);
    // The same store is returned on each call: followers are cached by this object, and a new one
    // each time would mean a new follower and another read of the record.
    return store;
  };
  installPlatform({ assets: { load, progress: progressOf } });
  return {
    load,
    set(next: DownloadProgress) {
      // The snapshot is replaced, not changed in place, because the follower compares snapshots by
      // identity to tell whether to work out a new one.
      progress = next;
      for (const listener of listeners) listener();
    },
  };
}

/** Follows the source as a screen would, until `until` holds for what it shows. */
async function shown(until: (seen: DownloadProgress) => boolean): Promise<DownloadProgress> {
  const source = libraryDownloadSource();
  if (!source) throw new Error("no source");
  // Subscribing is what starts the record's read; taking a snapshot alone does not.
  const unsubscribe = source.subscribe(() => {});
  try {
    await vi.waitFor(() => expect(until(source.getSnapshot())).toBe(true));
    return source.getSnapshot();
  } finally {
    unsubscribe();
  }
}

describe("libraryDownloadSource", () => {
  it("gives a compressed reply the record's size as its total, reading the record once", async () => {
    const files = bundle(async () => record(237_568));
    files.set({ phase: "downloading", received: 0, total: null });
    expect(await shown((s) => s.total !== null)).toEqual({
      phase: "downloading",
      received: 0,
      total: 237_568,
    });
    // The recorded size outlives the change of phase: 100,000 received is within 237,568, so the
    // null total is filled again.
    files.set({ phase: "stopped", received: 100_000, total: null });
    expect(await shown((s) => s.phase === "stopped")).toEqual({
      phase: "stopped",
      received: 100_000,
      total: 237_568,
    });
    // Two subscriptions were made, one per wait, yet the shared follower asked only once.
    expect(files.load).toHaveBeenCalledTimes(1);
  });

  it("keeps a reply's own total, and reads no record for it", async () => {
    // A recorded size of 1 differs from the reply's total, so using the record by mistake would
    // show.
    const files = bundle(async () => record(1));
    files.set({ phase: "downloading", received: 5, total: 237_568 });
    expect(await shown(() => true)).toEqual({ phase: "downloading", received: 5, total: 237_568 });
    expect(files.load).not.toHaveBeenCalled();
  });

  it.each([
    ["a record that cannot be read", () => Promise.reject(new Error("offline"))],
    ["a record that is not JSON", async () => new TextEncoder().encode("<html>")],
  ])("leaves the total unknown with %s", async (_, digest) => {
    const files = bundle(digest);
    files.set({ phase: "downloading", received: 10, total: null });
    const source = libraryDownloadSource();
    // The progress is set before subscribing, so the one call counted here can only come from the
    // end of the read.
    const told = vi.fn();
    const stop = source?.subscribe(told);
    // Told once the record's read has ended, found or not.
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1));
    expect(source?.getSnapshot()).toEqual({ phase: "downloading", received: 10, total: null });
    expect(files.load).toHaveBeenCalledTimes(1);
    stop?.();
  });

  it("leaves the total unknown once more bytes have come than the record says (a record left stale)", async () => {
    const files = bundle(async () => record(1000));
    files.set({ phase: "downloading", received: 10, total: null });
    // Waiting for 1000 first proves the record was read; otherwise the null total below could just
    // mean it had not arrived.
    await shown((s) => s.total === 1000);
    // 1500 received is more than the recorded 1000, so the size is no longer used as a total.
    files.set({ phase: "downloading", received: 1500, total: null });
    expect(await shown((s) => s.received === 1500)).toEqual({
      phase: "downloading",
      received: 1500,
      total: null,
    });
  });

  it("hands a screen the same snapshot while nothing changes", async () => {
    const files = bundle(async () => record(237_568));
    files.set({ phase: "downloading", received: 10, total: null });
    await shown((s) => s.total !== null);
    const source = libraryDownloadSource();
    // A filled total needs a new object, so this holds only because the follower keeps the last
    // one it made.
    expect(source?.getSnapshot()).toBe(source?.getSnapshot());
    expect(libraryDownloadSource()).toBe(source);
  });

  it("is nothing to follow without an asset bundle, or one with no progress", () => {
    expect(libraryDownloadSource()).toBeUndefined();
    installPlatform({ assets: { load: async () => new Uint8Array() } });
    expect(libraryDownloadSource()).toBeUndefined();
  });
});
