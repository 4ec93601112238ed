// `npm run bench:tool`: how long a search on the sample takes from a cold start of the bundled tool,
// side by side with `npm --version` in one run (alternating, medians), as a ratio.
import { spawnSync } from "node:child_process";

const runs = Number(process.env.BENCH_RUNS ?? 15);
const search = ["search", "lib/assets/qmzLibraryVersion26.db", "--desc", "a09", "--date", "2025-01-01"];
const commands: Record<string, [string, string[]]> = {
  "npm --version": ["npm", ["--version"]],
  "node dist-tool/library.mjs search": [process.execPath, ["dist-tool/library.mjs", ...search]],
  "npm run library -- search": ["npm", ["run", "-s", "library", "--", ...search]],
  // The sources compiled at start, as the tool ran before it was bundled: for comparison.
  "npx tsx tools/library/library.ts search": ["npx", ["tsx", "tools/library/library.ts", ...search]],
};

const times: Record<string, number[]> = Object.fromEntries(Object.keys(commands).map((name) => [name, []]));
for (let i = 0; i < runs; i++) {
  for (const [name, [command, args]] of Object.entries(commands)) {
    const started = performance.now();
    const result = spawnSync(command, args, { stdio: "ignore" });
    if (result.status !== 0) throw new Error(`${name} exited with ${result.status}`);
    times[name]!.push(performance.now() - started);
  }
}
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const base = median(times["npm --version"]!);
for (const [name, values] of Object.entries(times))
  console.log(
    `${name.padEnd(36)} median ${median(values).toFixed(0).padStart(5)} ms  ${(median(values) / base).toFixed(2)}x`,
  );
