// The offline journey that every engine runs: first launch with no network ("No Internet"), a date, a
// search for "a09", the details of A09.0 with Level 1 Hospital's amounts, a reload, then a launch with
// the server stopped, served by the service worker. On the way, what a clerk's day adds: the live count,
// the marked code, the type remembered and a recent search, both still there after the reload.
import { atRest, type Engine, markTarget, recordedLog, type Target, visibleTexts } from "./engine.ts";

export const countLine = 'Database "qmzLibraryVersion26.db" has table "QMZ_GROUPS", and it contains data.';
export const containsData = "Local database exists and contains data.";

export class JourneyFailure extends Error {}

export function check(condition: boolean, what: string, seen: unknown): void {
  if (!condition) throw new JourneyFailure(`${what}; saw ${JSON.stringify(seen)}`);
}

/** Polls `probe` until it gives a value `done` accepts, or fails with the last value seen. */
export async function until<T>(
  what: string,
  probe: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 15_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    try {
      last = await probe();
      if (done(last)) return last;
    } catch (error) {
      // a page in the middle of loading cannot run scripts yet
      last = String(error) as T;
    }
    if (Date.now() > end)
      throw new JourneyFailure(`timed out waiting for ${what}; last saw ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const verbose = process.env.ENGINES_VERBOSE === "1";
/** The steps each engine has taken, so a failure can show where it stood. */
export const trails = new Map<string, string[]>();
const step = (engine: Engine, text: string) => {
  const trail = trails.get(engine.name) ?? [];
  trail.push(text);
  trails.set(engine.name, trail);
  if (verbose) console.error(`${engine.name}: ${text}`);
};

let marks = 0;
export async function find(engine: Engine, target: Target): Promise<string> {
  const mark = String(++marks);
  step(engine, `find ${target.role} "${target.name ?? ""}"`);
  const selector = await until(
    `${target.role} "${target.name ?? ""}"`,
    () => engine.evaluate(markTarget, target, mark),
    (found) => typeof found === "string" && found.startsWith("["),
  );
  return selector as string;
}

/** Clicks the target once it has come to rest, as a person taps what they see. */
export async function tap(engine: Engine, target: Target): Promise<void> {
  const selector = await find(engine, target);
  await until(
    `${target.role} "${target.name ?? ""}" at rest`,
    () => engine.evaluate(atRest, selector),
    Boolean,
  );
  await engine.click(selector);
}

const texts = (engine: Engine, selector: string) => engine.evaluate(visibleTexts, selector);

/** Waits for the "No Internet" dialog, checks it, returns the log so far, and taps OK. */
async function noInternet(engine: Engine): Promise<string[]> {
  const dialog = await find(engine, { role: "alertdialog" });
  const heading = await until(
    "the dialog's heading",
    () => texts(engine, `${dialog} h1, ${dialog} h2, ${dialog} [role="heading"]`),
    (found) => found.length > 0,
  );
  check(heading[0] === "No Internet", 'the dialog is "No Internet"', heading);
  const log = await until(
    "the gate's last log line",
    () => engine.evaluate(recordedLog),
    (lines) => lines.includes(containsData),
  );
  await tap(engine, { role: "button", name: "OK" });
  await find(engine, { role: "textbox", name: "Enter ICD 10 Code" });
  return log;
}

/** Today as the admission date, "a09" in the ICD field, and the result cards' labels. */
async function searchA09(engine: Engine): Promise<string[]> {
  await engine.type(await find(engine, { role: "textbox", name: "Enter ICD 10 Code" }), "a09");
  await tap(engine, { role: "button", name: "Pick admission date" });
  await find(engine, { role: "dialog" });
  await tap(engine, { role: "button", name: "OK" });
  const [date] = await until(
    "the admission date",
    () => texts(engine, '[data-testid="admission-date"]'),
    (found) => /^Admission date: \d{4}-\d{2}-\d{2}$/.test(found[0] ?? ""),
  );
  // The live count of the two hits the search then shows, on the date picked.
  await until(
    "the live count on the date",
    () => texts(engine, '[data-testid="live-count"]'),
    (found) => found[0] === `2 groups in force on ${date?.slice(-10)}`,
  );
  await tap(engine, { role: "button", name: "Search" });
  const cards = await until(
    "the result cards",
    () => texts(engine, '[data-testid="result-box"]'),
    (found) => found.length > 0,
  );
  const marked = await texts(engine, '[data-testid="result-box"] mark');
  check(marked.join("|") === "A09|A09", "each card marks the code typed", marked);
  return cards;
}

/** After a reload: the search run is listed, runs in one tap, and its card opens on the type kept. */
async function keptAfterReload(engine: Engine): Promise<void> {
  const [recent] = await until(
    "the recent search",
    () => texts(engine, ".w-recents-run"),
    (found) => found.length > 0,
  );
  check(
    /^Run again: ICD 10 Code a09, admission date \d{4}-\d{2}-\d{2}$/.test(recent ?? ""),
    "the search is kept",
    recent,
  );
  await tap(engine, { role: "button", name: recent });
  await tap(engine, { role: "button", name: "ICD 10 Code: A09.0" });
  await until(
    "the details with the type remembered",
    () => texts(engine, ".crd-selector .tk-dropdown-value"),
    (found) => found[0] === "Level 1 Hospital",
  );
}

export interface JourneyLogs {
  /** The gate's log lines on the first launch, the reload, and the launch with the server stopped. */
  first: string[];
  reload: string[];
  serverStopped: string[];
}

/**
 * Runs the journey; `stopServer` is called before the last launch. `amounts` are the three texts
 * Level 1 Hospital's first case rate must show for A09.0 today.
 */
export async function offlineJourney(
  engine: Engine,
  url: string,
  stopServer: () => Promise<void>,
  amounts: readonly string[],
): Promise<JourneyLogs> {
  step(engine, `open ${url}`);
  await engine.goto(url);
  const first = await noInternet(engine);
  const cards = await searchA09(engine);
  check(
    cards.join("|") === "ICD 10 Code: A09.0|ICD 10 Code: A09.9",
    "the search for a09 lists A09.0 and A09.9",
    cards,
  );
  await tap(engine, { role: "button", name: "ICD 10 Code: A09.0" });
  await find(engine, { role: "heading", name: "Case Rate Details" });
  await tap(engine, { role: "combobox", name: "Health Care Institution Type" });
  await tap(engine, { role: "option", name: "Level 1 Hospital" });
  const shown = await until(
    "Level 1 Hospital's amounts",
    () => texts(engine, ".crd-cards div"),
    (found) => found.includes("First Case Rate"),
  );
  for (const amount of amounts) check(shown.includes(`P ${amount}`), `the details show P ${amount}`, shown);
  await tap(engine, { role: "switch", name: "Remember this type" });

  step(engine, "reload");
  await engine.reload();
  const reload = await noInternet(engine);
  await keptAfterReload(engine);

  step(engine, "stop the server, reload");
  await stopServer();
  await engine.reload();
  const serverStopped = await noInternet(engine);
  const again = await searchA09(engine);
  check(
    again.join("|") === cards.join("|"),
    "with the server stopped the search lists the same cards",
    again,
  );
  return { first, reload, serverStopped };
}
