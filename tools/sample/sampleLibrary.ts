// Makes the sample library's rows from the code lists, deterministically: groups, entries, rule periods
// (consecutive, with a gap, expired, ending 12/31/9999), amounts with their shares and facility flags.
// `npx tsx tools/sample/writeSampleSources.ts library` rewrites the CSV sources.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { type Cell, flagColumns, tables, toCsv } from "../library/libraryFormat.ts";
import { type Care, groupTitles, icdBlocks, maternityPackages, rvsProcedures } from "./sampleCodes.ts";

/**
 * Rows by table name. Cells stand in the order of the table's columns, because both the CSV header
 * and the insert match them by position.
 */
export type TableRows = Record<string, Cell[][]>;

/** "CHECK_FACILITY_H1" is H1, "CHECK_PCF_SECONDARY_CR" is PCF_SECONDARY_CR, "ACTIVE" is ACTIVE. */
const flagName = (column: string) => column.replace(/^CHECK_(FACILITY_)?/, "");

/**
 * Names are spelled as `flagName` returns them. One that matches no flag column is dropped
 * silently, since `ruleRows` walks the columns and not this list.
 */
const careFlags: Record<Care, string[]> = {
  infection: ["H1", "H2", "H3", "PCF", "RHU"],
  tb: ["H1", "H2", "H3", "TBDOTSC", "PCF", "RHU"],
  hiv: ["H2", "H3", "HIVTH"],
  malaria: ["H1", "H2", "H3", "OPMC", "RHU"],
  isolation: ["H1", "H2", "H3", "CIU"],
  bite: ["H1", "H2", "H3", "ABTC", "RHU"],
  cancer: ["H2", "H3", "DSP"],
  medical: ["H1", "H2", "H3"],
  primary: ["H1", "PCB", "RHU", "PCF"],
  mental: ["H2", "H3"],
  substance: ["H2", "H3", "DATRC"],
  neuro: ["H2", "H3"],
  eye: ["H2", "H3", "ASC"],
  cardiac: ["H2", "H3"],
  respiratory: ["H1", "H2", "H3", "PCF"],
  surgical: ["H1", "H2", "H3", "ASC"],
  kidney: ["H1", "H2", "H3"],
  dialysis: ["H2", "H3", "FSDC"],
  maternity: ["H1", "H2", "H3", "MAT", "PCF"],
  newborn: ["H1", "H2", "H3", "MAT", "PCF"],
  injury: ["H1", "H2", "H3", "PCF"],
  fracture: ["H1", "H2", "H3", "ASC"],
};

/**
 * Middle amounts; `ruleRows` scales them by 0.8 to 1.2 depending on the code.
 */
const careBase: Record<Care, number> = {
  infection: 11000,
  tb: 9000,
  hiv: 30000,
  malaria: 9000,
  isolation: 15000,
  bite: 3000,
  cancer: 40000,
  medical: 12000,
  primary: 3500,
  mental: 9000,
  substance: 15000,
  neuro: 25000,
  eye: 16000,
  cardiac: 32000,
  respiratory: 15000,
  surgical: 30000,
  kidney: 20000,
  dialysis: 2600,
  maternity: 11000,
  newborn: 10000,
  injury: 10000,
  fracture: 32000,
};

/** A small stable hash, so amounts and flags vary by code but never between runs. */
function hash(text: string): number {
  let h = 2166136261;
  // `Math.imul` keeps the low 32 bits of the product exactly; a plain multiplication could pass
  // the range of exact integers and lose them.
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // Made unsigned because `ruleRows` takes remainders: a negative odd hash would give -1 for `h %
  // 2` and miss the test for 1.
  return h >>> 0;
}

const round50 = (value: number) => Math.round(value / 50) * 50;

/** Amount, HCI share and professional share; the shares always add up to the amount. */
function split(amount: number, hospPart: number): [number, number, number] {
  // Only the first share is rounded, to tens; the other is the remainder. 6500 at 0.8 gives 5200
  // and 1300.
  const hosp = Math.round((amount * hospPart) / 10) * 10;
  return [amount, hosp, amount - hosp];
}

type Period = [string, string];

/** The rule periods of the n-th code: one, two or three consecutive, a gap, or ended. */
function periodsFor(n: number): Period[] {
  // Tested before the switch, so it overrides it: n = 13 would otherwise get the three periods of
  // case 3.
  if (n % 29 === 13) return [["01/01/2019", "12/31/2023"]];
  switch (n % 5) {
    case 0:
      return [["01/01/2021", "12/31/9999"]];
    case 3:
      return [
        ["01/01/2018", "12/31/2020"],
        ["01/01/2021", "06/30/2024"],
        ["07/01/2024", "12/31/9999"],
      ];
    // No period covers 01/01/2022 to 06/30/2022, so a date in between finds no rule of this code
    // in the group.
    case 4:
      return [
        ["01/01/2019", "12/31/2021"],
        ["07/01/2022", "12/31/9999"],
      ];
    default:
      return [
        ["01/01/2019", "12/31/2022"],
        ["01/01/2023", "12/31/9999"],
      ];
  }
}

/**
 * `code` drives the amounts and flags through its hash, `n` only the periods. `pcf` replaces the
 * computed PCF amount.
 */
interface RuleSpec {
  care: Care;
  code: string;
  n: number;
  pcf?: number;
}

/**
 * Makes one row per period. For care "infection" and a hash of 77, H1 goes, FPC is added and the
 * base is 11000 * 1.05 = 11550.
 */
function ruleRows(groupId: string, plan: RuleSpec): Cell[][] {
  const { care, code, n } = plan;
  const h = hash(code);
  // A copy, so the changes below do not reach the shared list in `careFlags`.
  const flags = new Set(careFlags[care]);
  if (h % 7 === 0) flags.delete("H1");
  if (h % 11 === 0) flags.add("FPC");
  if (h % 13 === 0) flags.add("DUVRAK");
  if (care === "surgical" && h % 3 === 0) flags.delete("ASC");
  if (care === "respiratory" && h % 4 === 0) flags.add("PCB");
  const base = round50(careBase[care] * (0.8 + (h % 9) * 0.05));
  const hospPart = care === "surgical" || care === "fracture" || care === "eye" ? 0.6 : 0.7;
  const periods = periodsFor(n);
  return periods.map(([from, to], index) => {
    const last = index === periods.length - 1;
    // Each step grows from the base and not from the last rounded amount: 11550 gives 11550, 12700
    // and 14000.
    const amount = round50(base * 1.1 ** index);
    const primary = split(amount, hospPart);
    const secondary =
      care === "primary" || care === "dialysis" || care === "bite"
        ? split(0, 0)
        : split(round50(amount / 2), hospPart);
    // A given `pcf` stays the same in every period, while the computed one follows the amount:
    // 11550 gives 6950, split into 5560 and 1390. Without the flag three zeros keep the cells in
    // place.
    const pcf = flags.has("PCF") ? split(plan.pcf ?? round50(amount * 0.6), 0.8) : split(0, 0);
    // Copied per period, since ACTIVE may belong to the last one only.
    const set = new Set(flags);
    if (set.has("PCF") && h % 2 === 0) set.add("PCF_SECONDARY_CR");
    if (set.has("ASC") && h % 2 === 1) set.add("ASC_SECONDARY_CR");
    // The last period is active even when it has ended; a hash divisible by 3 marks the earlier
    // ones too.
    if (last || h % 3 === 0) set.add("ACTIVE");
    const flagCells = flagColumns.map((column) => (set.has(flagName(column)) ? "T" : "F"));
    return [groupId, code, from, to, ...primary, ...secondary, ...pcf, ...flagCells];
  });
}

/**
 * Conditions come first, because procedures join the groups made for them. Counters and list order
 * decide ids and periods, so inserting a code shifts those after it.
 */
export function sampleRows(): TableRows {
  const rows: TableRows = Object.fromEntries(tables.map((table) => [table.name, []]));
  const push = (table: string, row: Cell[]) => rows[table]!.push(row);
  const icdGroupOf = new Map<string, string>();
  let n = 0;
  let groupNo = 0;
  for (const [care, lines] of icdBlocks) {
    const byPrefix = new Map<string, string[][]>();
    for (const line of lines) {
      const [code, title] = line.split("|") as [string, string];
      const prefix = code.slice(0, 3);
      if (!byPrefix.has(prefix)) byPrefix.set(prefix, []);
      byPrefix.get(prefix)!.push([code, title]);
    }
    for (const [prefix, codes] of byPrefix) {
      // Ids count from 10001 here, 20001 for procedures and 30001 for maternity packages, which
      // stay distinct while each range has at most 10000 groups.
      const groupId = String(10001 + groupNo++);
      icdGroupOf.set(prefix, groupId);
      // A group of several codes takes its listed title, or else its first code's; a single code
      // always gives its own.
      const title = codes.length > 1 ? (groupTitles[prefix] ?? codes[0]![1]!) : codes[0]![1]!;
      push("QMZ_GROUPS", [groupId, title, "01/01/2018"]);
      for (const [code, codeTitle] of codes) {
        const index = n++;
        push("QMZ_GROUP_ICDS", [groupId, code!, codeTitle!, index % 19 === 5 ? "F" : "T"]);
        for (const row of ruleRows(groupId, { care, code: code!, n: index })) push("QMZ_PERICD_RULES", row);
      }
    }
  }
  let rvsNo = 0;
  const addRvs = (
    groupId: string,
    care: Care,
    code: string,
    description: string,
    index: number,
    pcf?: number,
  ) => {
    push("QMZ_GROUP_RVS", [groupId, code, description, index % 11 === 3 ? "F" : "T"]);
    // Without a `pcf` the key is left out, and `ruleRows` computes the amount.
    for (const row of ruleRows(groupId, { care, code, n: index, ...(pcf ? { pcf } : {}) }))
      push("QMZ_PERRVS_RULES", row);
  };
  for (const [care, line, joins] of rvsProcedures) {
    const [code, description] = line.split("|") as [string, string];
    const index = rvsNo++;
    const groupId = String(20001 + index);
    push("QMZ_GROUPS", [groupId, description, "01/01/2018"]);
    addRvs(groupId, care, code, description, index);
    // A procedure also listed with the conditions it treats gives groups with both ICD and RVS entries.
    for (const prefix of joins) {
      const target = icdGroupOf.get(prefix);
      // The shifted index gives the joined group other periods than the procedure's own, while the
      // code's hash keeps base and flags equal. A prefix without a group is skipped.
      if (target) addRvs(target, care, code, description, index + 1);
    }
  }
  maternityPackages.forEach((line, index) => {
    const [code, description] = line.split("|") as [string, string];
    const groupId = String(30001 + index);
    push("QMZ_GROUPS", [groupId, description, "01/01/2018"]);
    addRvs(groupId, "maternity", code, description, 1 + index, index === 0 ? 8000 : 6500);
  });
  return rows;
}

/**
 * The directory must exist. A table without rows still gets its file, as `readCsvSources` reads
 * one for every table.
 */
export function writeCsvSources(dir: string, rows: TableRows): void {
  for (const table of tables) {
    const header = table.columns.map(([column]) => column);
    writeFileSync(join(dir, `${table.name}.csv`), toCsv(header, rows[table.name] ?? []));
  }
}
