// `npx tsx bench/firstRunAlone.ts`: the first-run profile alone (section 5 of `npm run bench`), on the
// port after BENCH_PORT's app port. It builds the sample and 50x libraries and the app into bench/.work/
// as the whole run does, and prints its table, figures and bars.
import { existsSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";
import { runLibraryCommand } from "../tools/library/libraryCommands.ts";
import { firstRunBars, firstRunFigures, firstRunProfile, printFirstRun } from "./firstRun.ts";
import { formatTable } from "./stats.ts";

const project = resolve(import.meta.dirname, "..");
const work = join(project, "bench/.work");
const port = Number(process.env.BENCH_PORT ?? 4320) + 2;
const log = (line: string) => process.stdout.write(`${line}\n`);

async function tool(args: string[]): Promise<void> {
  if ((await runLibraryCommand(args, { out: () => {}, err: log })) !== 0)
    throw new Error(`library ${args[0]} failed`);
}

async function main(): Promise<void> {
  mkdirSync(work, { recursive: true });
  const sample = join(work, "sample.db");
  const x50 = join(work, "x50.db");
  if (!existsSync(sample)) await tool(["build", join(project, "library"), sample]);
  if (!existsSync(x50)) await tool(["generate", "--scale", "50", x50]);
  const app = join(work, "app-first-run");
  await build({
    root: project,
    configFile: join(project, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: app, emptyOutDir: true },
  });
  const runs = await firstRunProfile(
    app,
    [
      { name: "sample", file: sample },
      { name: "50x", file: x50 },
    ],
    port,
    log,
  );
  printFirstRun(runs);
  const bars = firstRunBars(runs);
  process.stdout.write(
    `\n${formatTable(
      "Bars",
      ["bar", "figure", "met"],
      bars.map((b) => [b.bar, b.figure, b.met]),
    ).join("\n")}\n`,
  );
  process.stdout.write(`${JSON.stringify(firstRunFigures(runs))}\n`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
