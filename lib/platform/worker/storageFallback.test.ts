// The storage fallback: a write that the storage cuts short, with or without an error, is detected,
// leaves no partial file behind, and puts that file in memory; the OPFS writer stops on a short count.
import { describe, expect, it, vi } from "vitest";
import { infoOfBytes } from "../database/sqliteFile.ts";
import type { FileInfo } from "../registry.ts";
import { type Directory, memoryDirectory, type SyncWriter, writeWhole } from "./directories.ts";
import {
  anotherTabHolds,
  endedWorkerHolds,
  holdStorageLock,
  storageLockName,
  withMemoryFallback,
} from "./storageFallback.ts";

/** A stored directory that keeps at most `room` bytes of each write, optionally throwing after. */
function cramped(room: number, throws: Error | null): Directory & { files: Map<string, Uint8Array> } {
  const files = new Map<string, Uint8Array>();
  return {
    files,
    exists: async (path) => files.has(path),
    write: async (path, bytes) => {
      files.set(path, bytes.slice(0, room));
      if (throws) throw throws;
    },
    info: async (path): Promise<FileInfo | null> => {
      const bytes = files.get(path);
      return bytes ? infoOfBytes(bytes) : null;
    },
    delete: async (path) => {
      files.delete(path);
    },
    read: async (path) => files.get(path) ?? null,
    digest: async () => null,
  };
}

const bytes = Uint8Array.from({ length: 300 }, (_, i) => i % 251);

describe("withMemoryFallback", () => {
  const quota = () => new DOMException("Quota exceeded.", "QuotaExceededError");
  it.each([
    ["silently keeps part of the bytes", 120, null, "the storage kept 120 of 300 bytes"],
    ["keeps part, then refuses", 120, quota(), "the storage quota is exceeded"],
    ["keeps nothing and refuses", 0, quota(), "the storage quota is exceeded"],
    // The pool's own words for a sync access handle's write cut short by a full quota.
    [
      "keeps nothing and counts a short write",
      0,
      new Error("Expected to write 300 bytes but wrote 4294967288."),
      "the storage quota is exceeded",
    ],
    [
      "refuses for another cause",
      0,
      new DOMException("The request is not allowed.", "NotAllowedError"),
      "The request is not allowed.",
    ],
  ])("a write the storage %s goes to memory, and no partial file stays", async (_, room, throws, reason) => {
    const stored = cramped(room, throws);
    const reasons: string[] = [];
    const dir = withMemoryFallback(stored, memoryDirectory(), (why) => reasons.push(why));
    await dir.write("/db/lib.db", bytes);
    expect(stored.files.has("/db/lib.db")).toBe(false);
    expect(reasons).toEqual([reason]);
    expect(await dir.read("/db/lib.db")).toEqual(bytes);
    expect(await dir.info("/db/lib.db")).toMatchObject({ size: 300, inMemory: true });
    // Later writes of that file stay in memory without asking the storage again.
    await dir.write("/db/lib.db", bytes.subarray(0, 200));
    expect(stored.files.has("/db/lib.db")).toBe(false);
    expect(reasons).toHaveLength(1);
  });

  it("keeps a write the storage takes whole in the storage", async () => {
    const stored = cramped(10_000, null);
    const reasons: string[] = [];
    const dir = withMemoryFallback(stored, memoryDirectory(), (why) => reasons.push(why));
    await dir.write("/db/lib.db", bytes);
    expect(stored.files.get("/db/lib.db")).toEqual(bytes);
    expect(await dir.info("/db/lib.db")).not.toHaveProperty("inMemory");
    expect(reasons).toEqual([]);
  });
});

/** An access handle whose writes return the given counts, in turn (then the rest of the bytes). */
function writer(counts: number[]): SyncWriter & { closed: boolean; flushed: boolean; out: Uint8Array } {
  return {
    closed: false,
    flushed: false,
    out: new Uint8Array(bytes.byteLength),
    truncate() {},
    write(part, { at }) {
      const n = counts.shift() ?? part.byteLength;
      if (n > 0) this.out.set(part.subarray(0, n), at);
      return n;
    },
    flush() {
      this.flushed = true;
    },
    close() {
      this.closed = true;
    },
  };
}

describe("writeWhole", () => {
  it.each([
    ["0", [0]],
    ["past the end", [301]],
    ["past the end after a partial write", [100, 201]],
    ["0 after a partial write", [100, 0]],
    ["negative", [-1]],
  ])("a count of %s is refused, and the handle is closed", (_, counts) => {
    const access = writer(counts);
    expect(() => writeWhole(access, bytes)).toThrow("the storage refused the write");
    expect(access.closed).toBe(true);
    expect(access.flushed).toBe(false);
  });

  it("writes on after a short count that the storage goes on from", () => {
    const access = writer([100, 150]);
    writeWhole(access, bytes);
    expect(access.out).toEqual(bytes);
    expect(access.flushed).toBe(true);
    expect(access.closed).toBe(true);
  });
});

/** Web Locks with locks held by others until let go; a request gives up when its signal aborts. */
class HeldLocks {
  readonly #held: Set<string>;
  readonly #waiting = new Map<string, Array<() => void>>();
  constructor(held: readonly string[]) {
    this.#held = new Set(held);
  }
  release(name: string): void {
    this.#held.delete(name);
    for (const grant of this.#waiting.get(name) ?? []) grant();
    this.#waiting.delete(name);
  }
  request(name: string, { signal }: { signal: AbortSignal }, granted: () => unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      // As Web Locks do: a signal already aborted refuses the request, whether the lock is free or not.
      if (signal.aborted) return reject(signal.reason);
      const grant = () => resolve(granted());
      if (!this.#held.has(name)) return grant();
      this.#waiting.set(name, [...(this.#waiting.get(name) ?? []), grant]);
      signal.addEventListener("abort", () => reject(signal.reason));
    });
  }
}

describe("holdStorageLock", () => {
  it("waits for the workers this tab ended, then takes the storage they held", async () => {
    // The waits are AbortSignal timeouts, which no fake timer moves: here they run on the faked clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    vi.spyOn(AbortSignal, "timeout").mockImplementation((ms) => {
      const controller = new AbortController();
      setTimeout(() => controller.abort(new DOMException("timed out", "TimeoutError")), ms);
      return controller.signal;
    });
    try {
      const locks = new HeldLocks(["life-1", storageLockName]);
      const taking = holdStorageLock(50, ["life-1"], 5_000, locks);
      // The ended worker lets go of both only some time later, well past the wait for another tab.
      await vi.advanceTimersByTimeAsync(120);
      locks.release("life-1");
      locks.release(storageLockName);
      await expect(taking).resolves.toHaveProperty("release");
    } finally {
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });

  it.each([
    ["an ended worker that is not gone in time", ["life-1", storageLockName], ["life-1"], endedWorkerHolds],
    ["the storage held with no ended worker of this tab", [storageLockName], [], anotherTabHolds],
    [
      "the storage still held once the ended worker is gone",
      [storageLockName],
      ["life-gone"],
      anotherTabHolds,
    ],
  ])("says why it did not get the lock: %s", async (_, held, ended, reason) => {
    await expect(holdStorageLock(20, ended, 40, new HeldLocks(held))).resolves.toEqual({ refused: reason });
  });
});
