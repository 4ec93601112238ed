// `npm run test:engines`: the offline journey in Firefox ESR and WebKitGTK, each when its browser is
// on this machine; an absent browser is named with how to install it. Ports: E2E_PORT and the four after,
// or five free ones in a row when E2E_PORT is not set.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { inspect } from "node:util";
import { portBase } from "../../tools/testing/ports.ts";
import { calendarMatrix } from "./calendarMatrix.ts";
import { type Engine, recordedViolations } from "./engine.ts";
import { launchFirefox } from "./firefox.ts";
import { check, containsData, countLine, offlineJourney, trails } from "./journey.ts";
import { serveTestCopy } from "./server.ts";
import { twoPanes } from "./twoPanes.ts";
import { launchWebKit, stopStarted } from "./webkit.ts";

const base = await portBase(5);
const dist = process.env.E2E_DIST ?? "dist";
const deadPort = base + 4;
const copiedLine = "Database copied from assets to local storage.";
const memoryCopyLine =
  "Database copied from assets to memory; local storage refused it, so it lasts this session only.";
const alreadyLine = "Database already exists.";

function onPath(name: string): string | null {
  try {
    return execFileSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).trim() || null;
  } catch {
    return null;
  }
}

function localToday(): string {
  const now = new Date();
  return [now.getFullYear(), now.getMonth() + 1, now.getDate()]
    .map((n) => String(n).padStart(2, "0"))
    .join("-");
}

/** Level 1 Hospital's first case rate for A09.0 today, as the details screen writes them. */
function todaysAmounts(): string[] {
  const out = execFileSync(
    process.execPath,
    [
      "dist-tool/library.mjs",
      "rate",
      "lib/assets/qmzLibraryVersion26.db",
      "--group",
      "10008",
      "--code",
      "A09.0",
      "--date",
      localToday(),
      "--json",
    ],
    { encoding: "utf8" },
  );
  const row = JSON.parse(out) as Record<string, number>;
  return [row.PRIMARY_HOSP_SHARE, row.PRIMARY_PROF_SHARE, row.PRIMARY_AMOUNT].map((n) =>
    Number(n).toFixed(2),
  );
}

interface Run {
  name: string;
  /** Why it cannot run here, with the way to install what is missing; null when it can. */
  absent: string | null;
  port: number;
  launch(): Promise<Engine>;
  /** Stops what a launch that never returned left running. */
  cleanup?(): Promise<void>;
  checkLogs(engine: Engine, logs: Awaited<ReturnType<typeof offlineJourney>>): Promise<void>;
  /** The window the journey runs in, which the wide window's steps return to. */
  phone: { width: number; height: number };
  /** Runs after the journey: the calendar part of the viewport matrix. */
  matrix?(engine: Engine): Promise<void>;
}

const firefoxPath = process.env.FIREFOX_PATH ?? onPath("firefox-esr") ?? onPath("firefox");
const miniBrowser = ["/usr/lib/x86_64-linux-gnu", "/usr/lib/aarch64-linux-gnu", "/usr/lib"]
  .map((dir) => `${dir}/webkit2gtk-4.1/MiniBrowser`)
  .find((path) => existsSync(path));
const webkitDriver = onPath("WebKitWebDriver");
const xvfb = onPath("Xvfb");

const runs: Run[] = [
  {
    name: "Firefox",
    absent: firefoxPath ? null : "firefox-esr is not installed: apt-get install firefox-esr",
    port: base,
    launch: () => launchFirefox(firefoxPath!, deadPort),
    phone: { width: 412, height: 915 },
    matrix: calendarMatrix,
    async checkLogs(_engine, logs) {
      check(
        logs.first.join("\n") === [copiedLine, countLine, containsData].join("\n"),
        "the first launch copies the library to local storage",
        logs.first,
      );
      check(logs.reload[0] === alreadyLine, "after the reload the copy persisted", logs.reload);
      check(
        logs.serverStopped[0] === alreadyLine,
        "with the server stopped the copy persisted",
        logs.serverStopped,
      );
    },
  },
  {
    name: "WebKitGTK",
    absent:
      webkitDriver && miniBrowser && xvfb
        ? null
        : `${[!webkitDriver || !miniBrowser ? "webkit2gtk-driver" : "", !xvfb ? "xvfb" : ""].filter(Boolean).join(" and ")} not installed: apt-get install webkit2gtk-driver xvfb`,
    port: base + 1,
    phone: { width: 412, height: 915 },
    cleanup: stopStarted,
    launch: () =>
      launchWebKit({ driver: webkitDriver!, miniBrowser: miniBrowser!, xvfb: xvfb! }, base + 2, deadPort),
    async checkLogs(engine, logs) {
      // This build's private file system has no sync access handles, so the library lives in memory.
      const syncHandles = await engine.evaluate(
        () =>
          typeof FileSystemFileHandle !== "undefined" &&
          "createSyncAccessHandle" in FileSystemFileHandle.prototype,
      );
      check(
        !syncHandles,
        "WebKitGTK lacks sync access handles (the premise of the in-memory copy)",
        syncHandles,
      );
      for (const [launch, lines] of Object.entries(logs) as [string, string[]][]) {
        // The copy's own line words the memory copy its own way; any line may say it, at least one must.
        const memory = lines.filter((line) => /in-memory|in memory|to memory/i.test(line));
        check(memory.length > 0, `the ${launch} launch says that the copy is in memory`, lines);
        check(
          lines.slice(-2).join("\n") === [countLine, containsData].join("\n"),
          `the ${launch} launch opens the in-memory copy and finds data`,
          lines,
        );
        check(!lines.includes(alreadyLine), `the ${launch} launch does not claim a persisted copy`, lines);
        check(
          !lines.includes(copiedLine) && lines.filter((line) => line === memoryCopyLine).length === 1,
          `the ${launch} launch tells once that its copy went to memory, never that it went to local storage`,
          lines,
        );
      }
    },
  },
];

function describe(error: unknown): string {
  if (!(error instanceof Error)) return inspect(error);
  return `${error.name}: ${error.message || "(no message)"}`;
}

async function runOne(run: Run, amounts: readonly string[]): Promise<{ ok: boolean; line: string }> {
  const started = performance.now();
  let served: Awaited<ReturnType<typeof serveTestCopy>> | null = null;
  let engine: Engine | null = null;
  let timer: NodeJS.Timeout | undefined;
  try {
    served = await serveTestCopy(dist, run.port);
    const { url, stop } = served;
    const journey = (async () => {
      engine = await run.launch();
      const logs = await offlineJourney(engine, url, stop, amounts);
      if (process.env.ENGINES_VERBOSE === "1") console.error(run.name, JSON.stringify(logs, null, 1));
      await run.checkLogs(engine, logs);
      const violations = await engine.evaluate(recordedViolations);
      check(
        violations.length === 0,
        "the journey runs with no content security policy violation",
        violations,
      );
      await twoPanes(engine, run.phone);
      await run.matrix?.(engine);
    })();
    // Past the limit the journey is left behind; its later failure must not end the run.
    journey.catch(() => {});
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error("the journey took over 180 s")), 180_000);
    });
    await Promise.race([journey, limit]);
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    const what = run.matrix
      ? "the offline journey, the wide window and the calendar matrix"
      : "the offline journey and the wide window";
    return { ok: true, line: `engines: ${run.name} passed ${what} in ${seconds} s` };
  } catch (error) {
    return {
      ok: false,
      line: `engines: ${run.name} FAILED: ${describe(error)} (last steps: ${(trails.get(run.name) ?? []).slice(-4).join("; ")})`,
    };
  } finally {
    clearTimeout(timer);
    await (engine as Engine | null)?.close().catch(() => {});
    await run.cleanup?.();
    await served?.dispose();
  }
}

const amounts = todaysAmounts();
const only = process.env.ENGINES_ONLY;
const present = runs.filter((run) => run.absent === null && (!only || run.name === only));
for (const run of runs)
  if (run.absent !== null) console.log(`engines: skipped ${run.name}, ${run.absent} (then rerun npm test)`);
// On CI a journey that fails gets one more try, as the Chromium tests do; it is then named as flaky.
const tries = process.env.CI ? 2 : 1;
const results = await Promise.all(
  present.map(async (run) => {
    let result = await runOne(run, amounts);
    for (let attempt = 2; !result.ok && attempt <= tries; attempt++) {
      console.log(`${result.line}; trying again`);
      trails.delete(run.name);
      result = await runOne(run, amounts);
      if (result.ok) result = { ok: true, line: `${result.line} (flaky: passed on try ${attempt})` };
    }
    return result;
  }),
);
for (const result of results) console.log(result.line);
const failed = results.filter((result) => !result.ok).length;
console.log(
  `engines: ${results.length - failed} passed, ${failed} failed, ${runs.filter((run) => run.absent !== null).length} skipped`,
);
// A browser process that would not stop must not keep the run from ending.
process.exit(failed > 0 ? 1 : 0);
