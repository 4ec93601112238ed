// Storage the browser will not give, two tabs at once, torn, foreign or damaged copies left in either
// place, libraries of other writers, a worker script that will not load: the app still searches and
// gives exactly the packaged library's results, or says why it cannot.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { type BrowserContext, expect, type Page, test } from "@playwright/test";
import Database from "better-sqlite3";
import { digestRecord } from "../tools/library/librarySwap.ts";
import {
  collectLog,
  failEndpoints,
  firstOfThisMonth,
  libraryLabels,
  openSearchScreen,
  pickAdmissionDate,
  resultLabels,
  searchIcd,
} from "./support.ts";

// The service worker would serve the worker script from its cache, past the routes below.
test.use({ serviceWorkers: "block" });

const fallbackLine = /^Local storage unavailable \(.+\); using an in-memory copy of the library\.$/;
/** The fallback's line for this cause. */
const fallbackFor = (cause: string) =>
  `Local storage unavailable (${cause}); using an in-memory copy of the library.`;
const code = "K35";
let expected: string[];

test.beforeAll(() => {
  expected = libraryLabels({ icd: code }, firstOfThisMonth().text);
  expect(expected.length).toBeGreaterThan(8);
});

/** A browser whose workers have no OPFS at all (old browsers, storage switched off). */
async function withoutOpfsInWorkers(context: BrowserContext): Promise<void> {
  await context.route("**/assets/db.worker-*.js", async (route) => {
    const response = await route.fetch();
    const body = `delete StorageManager.prototype.getDirectory;\n${await response.text()}`;
    await route.fulfill({ response, body });
  });
}

/** Grants the origin so little storage that the pool's files fit but no copy of the library does. */
async function withTinyQuota(page: Page, context: BrowserContext): Promise<void> {
  // No page of the origin is loaded first: one would ask for a favicon, whose 404 can land in the log.
  const origin = new URL(test.info().project.use.baseURL ?? "").origin;
  const cdp = await context.newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 60_000 });
}

/** The offline path: the gate's own copy, its dialog, then the search screen through "OK". */
async function openOffline(page: Page, context: BrowserContext): Promise<void> {
  await failEndpoints(context);
  await page.goto("/");
  const dialog = page.getByRole("alertdialog");
  await expect(dialog.getByRole("heading")).toHaveText("No Internet");
  await dialog.getByRole("button", { name: "OK" }).click();
  await expect(page.getByRole("textbox", { name: "Enter ICD 10 Code" })).toBeVisible();
}

const offlineErrors = (errors: string[]) =>
  errors.filter((line) => !line.includes("ERR_INTERNET_DISCONNECTED"));

test.describe("storage the browser will not give", () => {
  const cases = [
    {
      name: "no OPFS in workers",
      arrange: (_page: Page, context: BrowserContext) => withoutOpfsInWorkers(context),
      cause: "Missing required OPFS APIs.",
    },
    {
      name: "a quota too small for the library",
      arrange: withTinyQuota,
      cause: "the storage quota is exceeded",
    },
  ];

  for (const { name, arrange, cause } of cases) {
    test(`${name}: online, the search runs on an in-memory copy, told in one line`, async ({
      page,
      context,
    }) => {
      await arrange(page, context);
      const log = collectLog(page);
      await openSearchScreen(page, context);
      expect(await searchIcd(page, code)).toEqual(expected);
      expect(log.lines.filter((line) => fallbackLine.test(line))).toEqual([fallbackFor(cause)]);
      expect(log.lines.filter((line) => line.startsWith("Search failed"))).toEqual([]);
      expect(log.errors).toEqual([]);
    });

    test(`${name}: offline, the gate's copy lives in memory too and the search still runs`, async ({
      page,
      context,
    }) => {
      await arrange(page, context);
      const log = collectLog(page);
      await openOffline(page, context);
      expect(log.lines).toContain(
        'Database "qmzLibraryVersion26.db" has table "QMZ_GROUPS", and it contains data.',
      );
      // The gate's copy went to memory, and its line says so.
      expect(log.lines).toContain(
        "Database copied from assets to memory; local storage refused it, so it lasts this session only.",
      );
      expect(log.lines).not.toContain("Database copied from assets to local storage.");
      expect(await searchIcd(page, code)).toEqual(expected);
      // Both places fell back; the log says so once.
      expect(log.lines.filter((line) => fallbackLine.test(line))).toEqual([fallbackFor(cause)]);
      expect(offlineErrors(log.errors)).toEqual([]);
    });
  }
});

test("two tabs at once search the same library with the same results", async ({ page, context }) => {
  const firstLog = collectLog(page);
  await openSearchScreen(page, context);
  expect(await searchIcd(page, code)).toEqual(expected);

  // The first tab still holds the pool's files.
  const second = await context.newPage();
  const secondLog = collectLog(second);
  await second.goto("/");
  await expect(second.getByRole("textbox", { name: "Enter ICD 10 Code" })).toBeVisible();
  expect(await searchIcd(second, code)).toEqual(expected);
  expect(secondLog.lines.filter((line) => line.startsWith("Search failed"))).toEqual([]);
  expect(secondLog.errors).toEqual([]);

  // And the first tab keeps searching after the second came.
  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
  expect(await searchIcd(page, "K35.1")).toEqual(libraryLabels({ icd: "K35.1" }, firstOfThisMonth().text));
  expect(firstLog.errors).toEqual([]);
  // The second tab was told, in one line, that it keeps its copy in memory; the first was not.
  expect(secondLog.lines.filter((line) => fallbackLine.test(line))).toEqual([
    fallbackFor("another tab of the app holds the storage"),
  ]);
  expect(firstLog.lines.filter((line) => fallbackLine.test(line))).toEqual([]);
});

type Damage = "truncated" | "zero-byte" | "foreign" | "random" | "padded" | "zeroed" | "altered";

/**
 * With the app closed, damages both copies straight in OPFS: the store's file in the pool (an opaque
 * file whose 4096-byte header starts with the database's path; its content follows the header) and the
 * gate's file in the documents folder. Retries while the closed app's worker still holds its handles.
 */
async function damageCopies(page: Page, damage: Damage, altered?: Uint8Array): Promise<void> {
  await page.goto("/manifest.webmanifest");
  const alteredText = altered ? Buffer.from(altered).toString("base64") : "";
  await expect
    .poll(
      () =>
        page.evaluate(
          async ([damage, alteredText]) => {
            const header = 4096;
            const content = (size: number) => {
              // Another whole library in place of the copy.
              if (damage === "altered") return Uint8Array.from(atob(alteredText), (c) => c.charCodeAt(0));
              if (damage === "zero-byte") return new Uint8Array(0);
              if (damage === "random") return crypto.getRandomValues(new Uint8Array(8192));
              // The whole copy, and a page's worth of bytes after it.
              if (damage === "padded") return new Uint8Array(4096).fill(0x5a);
              // Every page after the first zeroed: the size and the header stay those of a whole copy.
              if (damage === "zeroed") return new Uint8Array(size - 4096);
              if (damage === "truncated") return null;
              return new TextEncoder().encode("<!doctype html><title>not a database</title>\n".repeat(40));
            };
            async function rewrite(file: FileSystemFileHandle, keep: number): Promise<void> {
              const old = await file.getFile();
              const writable = await file.createWritable({ keepExistingData: true });
              const replaced = content(old.size - keep);
              const at = damage === "zeroed" ? keep + 4096 : damage === "padded" ? old.size : keep;
              // Truncated: cut the copy to a third, mid-page, as a write stopped short would.
              const size = replaced ? at + replaced.byteLength : keep + Math.floor((old.size - keep) / 3) + 7;
              if (replaced) await writable.write({ type: "write", position: at, data: replaced });
              await writable.truncate(size);
              await writable.close();
            }
            const root = await navigator.storage.getDirectory();
            const found: string[] = [];
            async function walk(dir: FileSystemDirectoryHandle): Promise<void> {
              for await (const entry of (
                dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
              ).values()) {
                if (entry.kind === "directory") await walk(entry as FileSystemDirectoryHandle);
                else {
                  const file = entry as FileSystemFileHandle;
                  const head = new Uint8Array(await (await file.getFile()).slice(0, 512).arrayBuffer());
                  const path = new TextDecoder().decode(head.subarray(0, Math.max(0, head.indexOf(0))));
                  if (path === "/databases/qmzLibraryVersion26.db") {
                    await rewrite(file, header);
                    found.push("pool");
                  }
                }
              }
            }
            try {
              await walk(root);
              const documents = await root.getDirectoryHandle("documents");
              await rewrite(await documents.getFileHandle("qmzLibraryVersion26.db"), 0);
              found.push("documents");
              return found.sort().join(",");
            } catch (error) {
              return String(error);
            }
          },
          [damage, alteredText] as const,
        ),
      { timeout: 15_000 },
    )
    .toBe("documents,pool");
}

/** The size of the content of both copies, as OPFS holds them now. */
function copySizes(page: Page): Promise<{ pool: number; documents: number }> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let pool = -1;
    async function walk(dir: FileSystemDirectoryHandle): Promise<void> {
      for await (const entry of (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
        if (entry.kind === "directory") await walk(entry as FileSystemDirectoryHandle);
        else {
          const file = await (entry as FileSystemFileHandle).getFile();
          const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
          const path = new TextDecoder().decode(head.subarray(0, Math.max(0, head.indexOf(0))));
          if (path === "/databases/qmzLibraryVersion26.db") pool = file.size - 4096;
        }
      }
    }
    await walk(root);
    const documents = await (
      await (await root.getDirectoryHandle("documents")).getFileHandle("qmzLibraryVersion26.db")
    ).getFile();
    return { pool, documents: documents.size };
  });
}

test.describe("torn and foreign copies", () => {
  const causes = {
    truncated: "is incomplete",
    "zero-byte": "is incomplete",
    foreign: "is not an SQLite file",
    random: "is not an SQLite file",
    padded: "is damaged (4096 bytes after its last page)",
  } as const;
  for (const [damage, cause] of Object.entries(causes) as [keyof typeof causes, string][]) {
    test(`a ${damage} copy in both places is replaced from the asset on the next launch, with a line that says why`, async ({
      page,
      context,
    }) => {
      // First launch offline makes both copies: the gate's, then the store's at the first search.
      await openOffline(page, context);
      expect(await searchIcd(page, code)).toEqual(expected);
      await page.goto("/manifest.webmanifest");
      const whole = await copySizes(page);
      expect(whole.pool).toBeGreaterThan(0);
      expect(whole.documents).toBe(whole.pool);

      await damageCopies(page, damage);
      const damaged = await copySizes(page);
      expect(damaged.pool).not.toBe(whole.pool);
      expect(damaged.documents).not.toBe(whole.documents);

      const log = collectLog(page);
      await openOffline(page, context);
      const line = `Database qmzLibraryVersion26.db ${cause}; copying it again.`;
      expect(log.lines.slice(0, 2)).toEqual([line, "Database copied from assets to local storage."]);
      expect(await searchIcd(page, code)).toEqual(expected);
      // The store's copy, replaced at the first search, is told of in the same words.
      expect(log.lines.filter((l) => l.includes("; copying it again."))).toEqual([line, line]);
      // Recovered into storage, not into memory.
      expect(log.lines.filter((line) => fallbackLine.test(line) || line.startsWith("Search failed"))).toEqual(
        [],
      );
      expect(offlineErrors(log.errors)).toEqual([]);
      await page.goto("/manifest.webmanifest");
      expect(await copySizes(page)).toEqual(whole);
    });
  }
});

test("a copy of the right size with zeroed pages, in both places, is replaced from the asset when a query finds it damaged", async ({
  page,
  context,
}) => {
  // Where the build's record of the library cannot be read, only a query can tell such a copy from it.
  await context.route("**/lib/assets/qmzLibraryVersion26.digest.json", (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: "" }),
  );
  await openOffline(page, context);
  expect(await searchIcd(page, code)).toEqual(expected);
  await page.goto("/manifest.webmanifest");
  const whole = await copySizes(page);
  await damageCopies(page, "zeroed");
  // The damage keeps the size: only a query can tell.
  expect(await copySizes(page)).toEqual(whole);

  const log = collectLog(page);
  await openOffline(page, context);
  const damaged = expect.stringMatching(
    /^Database qmzLibraryVersion26\.db is damaged \(.*malformed.*\); copying it again\.$/,
  );
  expect(log.lines.slice(0, 3)).toEqual([
    "Could not check the copy against the packaged library (lib/assets/qmzLibraryVersion26.digest.json is not valid JSON); keeping it.",
    "Database already exists.",
    damaged,
  ]);
  expect(log.lines).toContain("Database copied from assets to local storage.");
  expect(log.lines).toContain(
    'Database "qmzLibraryVersion26.db" has table "QMZ_GROUPS", and it contains data.',
  );
  // The store's copy is found damaged by the search itself, replaced, and the search answers.
  expect(await searchIcd(page, code)).toEqual(expected);
  expect(log.lines.filter((line) => line.includes("; copying it again."))).toEqual([damaged, damaged]);
  expect(log.lines.filter((line) => line.startsWith("Could not check"))).toHaveLength(1);
  expect(log.lines.filter((line) => fallbackLine.test(line) || line.startsWith("Search failed"))).toEqual([]);
  expect(offlineErrors(log.errors)).toEqual([]);
});

test("with the build's record missing (HTTP 404, no service worker), both places keep their copies, said once", async ({
  page,
  context,
}) => {
  await context.route("**/lib/assets/qmzLibraryVersion26.digest.json", (route) =>
    route.fulfill({ status: 404, body: "" }),
  );
  await openOffline(page, context);
  expect(await searchIcd(page, code)).toEqual(expected);

  const log = collectLog(page);
  await openOffline(page, context);
  expect(await searchIcd(page, code)).toEqual(expected);
  expect(log.lines.filter((line) => line.startsWith("Could not check") || line.includes("copying"))).toEqual([
    "Could not check the copy against the packaged library (asset lib/assets/qmzLibraryVersion26.digest.json: HTTP 404); keeping it.",
  ]);
  expect(log.lines).toContain("Database already exists.");
  expect(log.lines.filter((line) => fallbackLine.test(line) || / failed/.test(line))).toEqual([]);
});

test("the build records the packaged library as swap does, and its worker names that library once", () => {
  const dist = process.env.E2E_DIST ?? "dist";
  const library = readFileSync(join(dist, "lib/assets/qmzLibraryVersion26.db"));
  const record = readFileSync(join(dist, "lib/assets/qmzLibraryVersion26.digest.json"));
  expect(new Uint8Array(record)).toEqual(digestRecord(library));
  const sha256 = createHash("sha256").update(library).digest("hex");
  expect(readFileSync(join(dist, "sw.js"), "utf8").split(sha256)).toHaveLength(2);
});

/** The packaged library with every ICD rule's first case rate tripled: a sound SQLite file, other amounts. */
function alteredLibrary(): Uint8Array {
  const db = new Database(
    readFileSync(join(process.env.E2E_DIST ?? "dist", "lib/assets/qmzLibraryVersion26.db")),
  );
  try {
    db.exec(
      "UPDATE QMZ_PERICD_RULES SET PRIMARY_AMOUNT = PRIMARY_AMOUNT * 3, PRIMARY_HOSP_SHARE = PRIMARY_HOSP_SHARE * 3, PRIMARY_PROF_SHARE = PRIMARY_PROF_SHARE * 3",
    );
    return new Uint8Array(db.serialize());
  } finally {
    db.close();
  }
}

/** From the search screen: A09.0's details for a Level 1 Hospital, its first case rate's texts. */
async function firstCaseRate(page: Page): Promise<string[]> {
  expect(await searchIcd(page, "A09")).toContain("ICD 10 Code: A09.0");
  await page.getByRole("button", { name: "ICD 10 Code: A09.0" }).filter({ visible: true }).click();
  const details = page.locator(".tk-route:not([data-covered])").last();
  await details.getByRole("combobox", { name: "Health Care Institution Type" }).click();
  await details.getByRole("option", { name: "Level 1 Hospital", exact: true }).click();
  const card = details.locator(".crd-cards > div").first();
  await expect(card).toContainText("First Case Rate");
  return card.evaluate((found) =>
    [...found.querySelectorAll("div")].filter((d) => d.children.length === 0).map((d) => d.textContent ?? ""),
  );
}

test("a sound copy with other amounts, in both places, is replaced from the asset on the next launch, and the packaged amounts are shown", async ({
  page,
  context,
}) => {
  await openOffline(page, context);
  const packaged = await firstCaseRate(page);
  expect(packaged).toContain("P 14000.00");
  await page.goto("/manifest.webmanifest");
  const whole = await copySizes(page);

  await damageCopies(page, "altered", alteredLibrary());
  const log = collectLog(page);
  await openOffline(page, context);
  expect(await firstCaseRate(page)).toEqual(packaged);
  expect(log.lines.slice(0, 2)).toEqual([
    "Database qmzLibraryVersion26.db differs from the packaged library; copying it again.",
    "Database copied from assets to local storage.",
  ]);
  // The store's copy too, once: the gate's line and the store's.
  expect(log.lines.filter((line) => line.includes("differs from the packaged library"))).toHaveLength(2);
  expect(log.lines.filter((line) => fallbackLine.test(line) || / failed/.test(line))).toEqual([]);
  expect(offlineErrors(log.errors)).toEqual([]);
  await page.goto("/manifest.webmanifest");
  expect(await copySizes(page)).toEqual(whole);
});

test.describe("libraries as other writers leave them", () => {
  const library = readFileSync(join(import.meta.dirname, "../lib/assets/qmzLibraryVersion26.db"));
  const variants = [
    {
      name: "a header that still says WAL",
      rewrite: (bytes: Buffer) => bytes.fill(2, 18, 20),
    },
    {
      name: "an old writer's header (page count and version-valid-for zero)",
      rewrite: (bytes: Buffer) => bytes.fill(0, 28, 32).fill(0, 92, 96),
    },
  ];
  for (const { name, rewrite } of variants) {
    for (const online of [false, true]) {
      test(`${name}: searchable ${online ? "online" : "offline"}`, async ({ page, context }) => {
        const served = rewrite(Buffer.from(library));
        await context.route("**/lib/assets/qmzLibraryVersion26.db", (route) =>
          route.fulfill({ status: 200, contentType: "application/octet-stream", body: served }),
        );
        const log = collectLog(page);
        if (online) await openSearchScreen(page, context);
        else await openOffline(page, context);
        expect(await searchIcd(page, code)).toEqual(expected);
        expect(log.lines.filter((line) => / failed/.test(line))).toEqual([]);
        expect(offlineErrors(log.errors)).toEqual([]);
      });
    }
  }
});

/**
 * A first tab searches, its worker saying once that it keeps the library in memory; then a second tab
 * opens and searches too. The second tab's log, for what it was told.
 */
async function twoTabsSearch(page: Page, context: BrowserContext): Promise<ReturnType<typeof collectLog>> {
  const firstLog = collectLog(page);
  await openSearchScreen(page, context);
  expect(await searchIcd(page, code)).toEqual(expected);
  expect(firstLog.lines.filter((line) => fallbackLine.test(line))).toHaveLength(1);

  const second = await context.newPage();
  const secondLog = collectLog(second);
  await second.goto("/");
  await expect(second.getByRole("textbox", { name: "Enter ICD 10 Code" })).toBeVisible();
  expect(await searchIcd(second, code)).toEqual(expected);
  return secondLog;
}

test("a tab whose worker keeps the library in memory lets a second tab have the storage", async ({
  page,
  context,
}) => {
  // Only the first tab's worker has no OPFS.
  await page.route("**/assets/db.worker-*.js", async (route) => {
    const response = await route.fetch();
    const body = `delete StorageManager.prototype.getDirectory;\n${await response.text()}`;
    await route.fulfill({ response, body });
  });
  const secondLog = await twoTabsSearch(page, context);
  // No wait for a lock that guards nothing, and no memory copy: the second tab keeps its copy in OPFS.
  expect(secondLog.lines.filter((line) => fallbackLine.test(line))).toEqual([]);
  expect(secondLog.errors).toEqual([]);
});

test("a tab whose storage refused the library lets go of the lock: a second tab is told the storage refused it too, not that the lock is taken", async ({
  page,
  context,
}) => {
  await withTinyQuota(page, context);
  const secondLog = await twoTabsSearch(page, context);
  const told = secondLog.lines.filter((line) => fallbackLine.test(line));
  expect(told).toHaveLength(1);
  expect(told[0]).not.toContain("another tab of the app holds the storage");
});

test("a worker script that will not load reloads the app once, then the search says why it failed", async ({
  page,
  context,
}) => {
  await context.route("**/assets/db.worker-*.js", (route) => route.fulfill({ status: 404, body: "" }));
  const log = collectLog(page);
  await openSearchScreen(page, context);
  // The search screen opens the library as it appears: the missing worker is met then, before any search.
  await expect
    .poll(() => log.lines)
    .toContain("The database worker could not be loaded; reloading the app once.");
  // The reloaded page has run the gate again.
  await expect.poll(() => log.lines.filter((line) => line.startsWith("User is in:"))).toHaveLength(2);

  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).waitFor({ state: "visible" });
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).fill(code);
  await pickAdmissionDate(page);
  await page.getByRole("button", { name: "Search" }).click();
  // The early open failed quietly (the search is what reports); after the one reload the search says
  // the app must be reloaded to search again.
  await expect
    .poll(() => log.lines.filter((line) => line.startsWith("Search failed")))
    .toEqual(["Search failed: the database worker could not be loaded; reload the app to search again"]);
  // One reload only: no loop.
  expect(log.lines.filter((line) => line.includes("reloading the app once"))).toHaveLength(1);
});

test("a worker that dies mid-session fails the search in flight at once, and the next search opens the copy in a new one", async ({
  page,
  context,
}) => {
  // At its second query the worker throws and answers nothing from then on, as a crashed one would.
  await context.route("**/assets/db.worker-*.js", async (route) => {
    const response = await route.fetch();
    const crash = `let queries = 0;
let dead = false;
const post = self.postMessage.bind(self);
self.addEventListener("message", (event) => {
  if (["query", "search"].includes(event.data?.request?.type)) queries++;
});
self.postMessage = (message, ...rest) => {
  if (queries === 2 && !dead) {
    dead = true;
    setTimeout(() => {
      throw new Error("boom");
    });
  }
  if (!dead) post(message, ...rest);
};
`;
    await route.fulfill({ response, body: `${crash}${await response.text()}` });
  });
  const log = collectLog(page);
  await openSearchScreen(page, context);
  expect(await searchIcd(page, code)).toEqual(expected);

  await page.getByRole("button", { name: "Back" }).filter({ visible: true }).click();
  await page.getByRole("textbox", { name: "Enter ICD 10 Code" }).filter({ visible: true }).fill("K35.1");
  await pickAdmissionDate(page);
  await page.getByRole("button", { name: "Search" }).filter({ visible: true }).click();
  await expect
    .poll(() => log.lines.filter((line) => line.startsWith("Search failed")))
    .toEqual([expect.stringMatching(/^Search failed: the database worker failed: .*boom$/)]);
  const failed = page.getByRole("alertdialog", { name: "Search failed" });
  await expect(failed).toBeVisible();
  await failed.getByRole("button", { name: "OK" }).click();

  // The same search again: a new worker opens the copy that is already there.
  await page.getByRole("button", { name: "Search" }).filter({ visible: true }).click();
  expect(await resultLabels(page)).toEqual(libraryLabels({ icd: "K35.1" }, firstOfThisMonth().text));
  expect(log.lines.filter((line) => line.startsWith("Search failed"))).toHaveLength(1);
});
