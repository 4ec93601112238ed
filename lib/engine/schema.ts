// The five tables the search reads, described once: each one's name, its alias in the search's SQL,
// the columns of its join's ON equalities and the columns read, each under the role the engine gives
// it. The plan check, the index build and the engine take their table and column names from here.

/** A table as the search reads it. Column roles are listed in the order the index reads them. */
interface TableRead {
  readonly table: string;
  /** The columns of its ON equalities (none for the outer table). */
  readonly equal: readonly string[];
  readonly columns: Readonly<Record<string, string>>;
  /** Roles that only a search with a WHERE reads. */
  readonly whereOnly: readonly string[];
  /** Roles whose cells must be text or NULL for the engine to answer (keys, searched texts, rule dates). */
  readonly textOrNull: readonly string[];
  /** Roles whose declared type must have text affinity, so SQLite compares them without conversion. */
  readonly textAffinity: readonly string[];
}

const codeTable = (table: string, code: string) =>
  ({
    table,
    equal: ["QMZ_GROUPID"],
    columns: { group: "QMZ_GROUPID", code, description: "DESCRIPTION", active: "ACTIVE" },
    whereOnly: ["active"],
    textOrNull: ["group", "code", "description"],
    textAffinity: ["group", "code", "description"],
  }) as const satisfies TableRead;

const ruleTable = (table: string, code: string) =>
  ({
    table,
    equal: ["QMZ_GROUPID", code],
    columns: { group: "QMZ_GROUPID", code, from: "EFF_DATE", to: "EFF_END_DATE" },
    whereOnly: [],
    textOrNull: ["group", "code", "from", "to"],
    textAffinity: ["group", "code"],
  }) as const satisfies TableRead;

export const schema = {
  g: {
    table: "QMZ_GROUPS",
    equal: [],
    columns: { id: "QMZ_GROUPID", description: "DESCRIPTION", effDate: "EFF_DATE" },
    whereOnly: [],
    textOrNull: ["id", "description"],
    textAffinity: ["id", "description"],
  },
  i: codeTable("QMZ_GROUP_ICDS", "ICDCODE"),
  r: codeTable("QMZ_GROUP_RVS", "RVSCODE"),
  ir: ruleTable("QMZ_PERICD_RULES", "ICDCODE"),
  rr: ruleTable("QMZ_PERRVS_RULES", "RVSCODE"),
} as const satisfies Record<string, TableRead>;

export type TableAlias = keyof typeof schema;
/** The four joined tables, in the order of the search's joins. */
export type Alias = Exclude<TableAlias, "g">;
export const tableAliases = Object.keys(schema) as TableAlias[];
export const joinedAliases = tableAliases.filter((alias): alias is Alias => alias !== "g");

export type Role<A extends TableAlias> = keyof (typeof schema)[A]["columns"] & string;

/** The columns the index reads of a table, in role order. */
export function readColumns(alias: TableAlias): string[] {
  return Object.values(schema[alias].columns);
}

/**
 * Where each role sits in a row the index reads: the rowid first, then `readColumns`. Rows travel
 * as arrays (one allocation each, the build reads hundreds of thousands); this names their cells.
 */
export function positions<A extends TableAlias>(alias: A): Record<Role<A>, number> {
  const at = {} as Record<string, number>;
  for (const [n, role] of Object.keys(schema[alias].columns).entries()) at[role] = n + 1;
  return at as Record<Role<A>, number>;
}

/**
 * The columns a joined table's loop reads, with a WHERE and without one. An automatic index holds
 * exactly these after its equality columns, so its rows come in their declared order.
 */
export function usedColumns(alias: Alias, hasWhere: boolean): string[] {
  const { columns, whereOnly } = schema[alias];
  return Object.entries(columns)
    .filter(([role]) => hasWhere || !(whereOnly as readonly string[]).includes(role))
    .map(([, column]) => column);
}

/** Column names of the given roles. */
export function columnsOf(alias: TableAlias, roles: readonly string[]): string[] {
  const columns = schema[alias].columns as Readonly<Record<string, string>>;
  return roles.map((role) => columns[role] as string);
}

/** The columns the search returns, in order, each with the table and role it comes from. */
export const returned = [
  ["_id", "g", "id"],
  ["GROUPDESC", "g", "description"],
  ["ICDCODE", "i", "code"],
  ["ICDDESC", "i", "description"],
  ["RVSCODE", "r", "code"],
  ["RVSDESC", "r", "description"],
  ["EFF_DATE", "g", "effDate"],
  ["IR_EFF_DATE", "ir", "from"],
  ["IR_EFF_END_DATE", "ir", "to"],
  ["RR_EFF_DATE", "rr", "from"],
  ["RR_EFF_END_DATE", "rr", "to"],
] as const;

export const searchColumns: string[] = returned.map(([name]) => name);

// The library file as a whole: every table and column it holds, in declared order, each with its value
// form, what it means, and what the app does with it. The library tool builds, checks and compares files
// by this, and `docs/library-format.md` is written from it (`npx tsx tools/library/writeFormatDoc.ts`).

/** How a value is written in the file; `valueForms` says how each is read. */
export type ValueForm = "id" | "code" | "description" | "date" | "flag" | "amount" | "count";

export interface FormRule {
  /** The declared type a built library gives such a column. */
  readonly declared: "TEXT" | "REAL" | "INTEGER";
  readonly written: string;
  readonly read: string;
  /** The values a maintainer may store, in short. */
  readonly allowed: string;
  /** What a NULL in a column that may hold one reads as. */
  readonly nullReads: string;
}

export const valueForms: Readonly<Record<ValueForm, FormRule>> = {
  id: {
    declared: "TEXT",
    allowed: "text",
    nullReads: "no group",
    written: "text, also when it is all digits",
    read: "compared as text, exactly",
  },
  code: {
    declared: "TEXT",
    allowed: "text",
    nullReads: "no code",
    written: "text, also an RVS code that is all digits",
    read: "searched with LIKE (a part of it, ASCII letters in either case); looked up by exact text",
  },
  description: {
    declared: "TEXT",
    written: "free text",
    read: "searched word by word with LIKE; shown as written",
    allowed: "text",
    nullReads: "the empty text",
  },
  date: {
    declared: "TEXT",
    allowed: "MM/DD/YYYY of a real day, or 12/31/9999",
    nullReads: "no day: never matches a date",
    written:
      'MM/DD/YYYY, ten characters with leading zeros (01/01/2013); "12/31/9999" is the last day of a period without end',
    read: "characters 7-10, 1-2 and 4-5 read as year, month and day (3 and 6 are not read); a text that gives no real day (01/1/2013, 02/30/2024) never matches a date",
  },
  flag: {
    declared: "TEXT",
    allowed: '"T" or "F"',
    nullReads: "not set",
    written: '"T" or "F"',
    read: 'set only when exactly "T"; "F", "t", any other text and NULL all read as not set',
  },
  amount: {
    declared: "REAL",
    allowed: "a number",
    nullReads: "0",
    written: "a number, real or integer",
    read: "shown with two decimals and no grouping (1500 as P 1500.00); NULL reads as 0; a text is not valid (the details screen cannot read the period)",
  },
  count: {
    declared: "INTEGER",
    written: "a whole number, 0 or more",
    read: "shown as written",
    allowed: "a whole number, 0 or more",
    nullReads: "no edition: the line is not shown",
  },
};

export interface LibraryColumn {
  readonly name: string;
  readonly form: ValueForm;
  /** Never NULL: the queries or the records need it. */
  readonly required: boolean;
  readonly meaning: string;
  /** What the app does with the value. */
  readonly use: string;
  /** For a facility flag: the type code of the institution-type catalogue it admits, if any. */
  readonly admits?: string;
  /** What a NULL here reads as, where it differs from the form's rule. */
  readonly nullReads?: string;
}

export interface LibraryTable {
  readonly name: string;
  readonly meaning: string;
  /** A file may lack the table; the app then goes without what it gives. */
  readonly optional: boolean;
  readonly columns: readonly LibraryColumn[];
}

const column = (
  name: string,
  form: ValueForm,
  meaning: string,
  use: string,
  more: { required?: boolean; admits?: string; nullReads?: string } = {},
): LibraryColumn => ({ name, form, required: more.required ?? false, meaning, use, ...more });

const groupId = (what: string) =>
  column(
    "QMZ_GROUPID",
    "id",
    `the group ${what}`,
    "joins the row to its group in the search and the lookup",
    {
      required: true,
    },
  );

function codeEntryColumns(code: string, kind: "ICD 10" | "RVS"): LibraryColumn[] {
  return [
    groupId("the code belongs to"),
    column(
      code,
      "code",
      `the ${kind} code`,
      `searched by the ${kind === "RVS" ? "RVS" : "ICD 10"} field (a part of the code matches); shown on the result card and the details screen, and looked up by exactly this text`,
      { required: true },
    ),
    column(
      "DESCRIPTION",
      "description",
      `the code's title`,
      kind === "RVS"
        ? "searched by the description's words; shown on the result card (cut after 121 characters)"
        : "searched by the description's words; shown on the result card (cut after 121 characters) and the details screen",
    ),
    column(
      "ACTIVE",
      "flag",
      "the code is in use in this group",
      'the search lists a row only when its ICD entry or its RVS entry is "T" (either suffices); the lookup and the details screen never read it',
    ),
  ];
}

const amountColumns: readonly (readonly [name: string, meaning: string, use: string])[] = [
  [
    "PRIMARY_AMOUNT",
    "the first case rate, whole",
    'the first card\'s "Case Rate" (except where the PCF set is shown); when it reads 0.00 the first case rate is "Not Applicable" for every type, the PCF set\'s types included',
  ],
  [
    "PRIMARY_HOSP_SHARE",
    "the HCI fee of the first case rate",
    'the first card\'s "HCI Fee" where the primary set is shown; never tested',
  ],
  [
    "PRIMARY_PROF_SHARE",
    "the professional fee of the first case rate",
    'the first card\'s "Prof Fee" where the primary set is shown; never tested',
  ],
  [
    "SECONDARY_AMOUNT",
    "the second case rate, whole",
    'the second card\'s "Case Rate"; when it reads 0.00 the second case rate is "Not Applicable"',
  ],
  [
    "SECONDARY_HOSP_SHARE",
    "the HCI fee of the second case rate",
    'the second card\'s "HCI Fee"; never tested',
  ],
  [
    "SECONDARY_PROF_SHARE",
    "the professional fee of the second case rate",
    'the second card\'s "Prof Fee"; never tested',
  ],
  [
    "PCF_AMOUNT",
    "the first case rate as a primary care facility claims it",
    'the first card\'s "Case Rate" for the type PCF, and for MCPP on the RVS codes MCP01 and NSD01; its own zero is never tested (PRIMARY_AMOUNT decides)',
  ],
  ["PCF_HOSP_SHARE", "the HCI fee of the PCF set", 'the first card\'s "HCI Fee" where the PCF set is shown'],
  [
    "PCF_PROF_SHARE",
    "the professional fee of the PCF set",
    'the first card\'s "Prof Fee" where the PCF set is shown',
  ],
];

/** The flags of a rule row in declared order: column, the kind of institution or meaning, the type it admits. */
const flagMeanings: readonly (readonly [name: string, meaning: string, admits: string | null])[] = [
  ["CHECK_FACILITY_H1", "a level 1 hospital may claim the period's case rates", "L1"],
  ["CHECK_FACILITY_H2", "a level 2 hospital may claim them", "L2"],
  ["CHECK_FACILITY_H3", "a level 3 hospital may claim them", "L3"],
  ["CHECK_FACILITY_ASC", "an ambulatory surgical clinic may claim them", "ASC"],
  ["CHECK_FACILITY_PCF", "a primary care facility (infirmary, dispensary) may claim them", "PCF"],
  ["CHECK_FACILITY_MAT", "a maternity care package provider may claim them", "MCPP"],
  ["CHECK_FACILITY_FSDC", "a free-standing dialysis clinic may claim them", "FSDC"],
  ["CHECK_PCF_SECONDARY_CR", "the second case rate flag for PCF", null],
  ["CHECK_ASC_SECONDARY_CR", "the second case rate flag for ASC", null],
  ["ACTIVE", "the period is in use", null],
  ["CHECK_FACILITY_CIU", "a community isolation unit may claim them", "CIU"],
  ["CHECK_FACILITY_DSP", "a diagnostic service provider may claim them", "DSP"],
  ["CHECK_FACILITY_DATRC", "a drug abuse treatment and rehabilitation center may claim them", "DATRC"],
  ["CHECK_FACILITY_HIVTH", "an HIV treatment hub may claim them", "HIVTH"],
  ["CHECK_FACILITY_FPC", "facility flag FPC", null],
  ["CHECK_FACILITY_ABTC", "an animal bite treatment center may claim them", "ABTC"],
  ["CHECK_FACILITY_OPMC", "an outpatient malaria center may claim them", "OMC"],
  ["CHECK_FACILITY_PCB", "a PCB / EPCB provider may claim them", "PCB"],
  ["CHECK_FACILITY_RHU", "a rural health unit may claim them", "RHU"],
  ["CHECK_FACILITY_TBDOTSC", "a TBDOTS center may claim them", "TBDOTS"],
  ["CHECK_FACILITY_DUVRAK", "facility flag DUVRAK", null],
];

/** What the app does with a flag of a rule row that admits no type. */
const unusedFlagUse: Readonly<Record<string, string>> = {
  CHECK_PCF_SECONDARY_CR:
    "read into the record, never consulted: the second case rate follows the type's own flag",
  CHECK_ASC_SECONDARY_CR:
    "read into the record, never consulted: the second case rate follows the type's own flag",
  ACTIVE:
    'returned by the lookup and read into the record, never used to filter: an "F" period is still shown',
  CHECK_FACILITY_FPC: "read into the record; no institution type is admitted by it",
  CHECK_FACILITY_DUVRAK: "read into the record; no institution type is admitted by it",
};

function ruleColumns(code: string, kind: "ICD 10" | "RVS", entries: string): LibraryColumn[] {
  return [
    groupId("of the period"),
    column(
      code,
      "code",
      `the ${kind} code the period is for`,
      `the period counts only when ${entries} lists this code for the group`,
      { required: true },
    ),
    column(
      "EFF_DATE",
      "date",
      "the first day of the period, inclusive",
      "the search lists a code on a date from this day on; the lookup ignores it (it picks a period by its end); the details screen warns when the period it shows starts after the admission date, and its rate history lists every period of the code by this date",
      { required: true },
    ),
    column(
      "EFF_END_DATE",
      "date",
      'the last day of the period, inclusive; "12/31/9999" for a period without end',
      'the search lists a code on a date up to this day; the lookup shows the period that ends first on or after the admission date; "12/31/9999" shows as "to Present"',
      { required: true },
    ),
    ...amountColumns.map(([name, meaning, use]) => column(name, "amount", meaning, use)),
    ...flagMeanings.map(([name, meaning, admits]) =>
      admits === null
        ? column(name, "flag", meaning, unusedFlagUse[name] as string)
        : column(name, "flag", meaning, `admits the institution type ${admits} on the details screens`, {
            admits,
          }),
    ),
  ];
}

export const libraryTables: readonly LibraryTable[] = [
  {
    name: "QMZ_GROUPS",
    meaning: "One row per case-rate group.",
    optional: false,
    columns: [
      column(
        "QMZ_GROUPID",
        "id",
        "the group's identifier",
        "every other table refers to it; the search and the lookup join by it",
        {
          required: true,
        },
      ),
      column(
        "DESCRIPTION",
        "description",
        "the group's description",
        "searched by the description's words; the title of the details screen",
        { required: true },
      ),
      column(
        "EFF_DATE",
        "date",
        "the group's start date",
        "returned by the search, read by no record and tested by no query: a group's periods decide",
      ),
    ],
  },
  {
    name: "QMZ_GROUP_ICDS",
    meaning: "The ICD 10 codes of each group: one row per code in a group.",
    optional: false,
    columns: codeEntryColumns("ICDCODE", "ICD 10"),
  },
  {
    name: "QMZ_GROUP_RVS",
    meaning: "The RVS (relative value scale) codes of each group: one row per code in a group.",
    optional: false,
    columns: codeEntryColumns("RVSCODE", "RVS"),
  },
  {
    name: "QMZ_PERICD_RULES",
    meaning:
      "The case-rate periods of each ICD 10 code of a group: its amounts and the kinds of institution that may claim them. One code may have several periods.",
    optional: false,
    columns: ruleColumns("ICDCODE", "ICD 10", "QMZ_GROUP_ICDS"),
  },
  {
    name: "QMZ_PERRVS_RULES",
    meaning: "The case-rate periods of each RVS code of a group, with the same columns as QMZ_PERICD_RULES.",
    optional: false,
    columns: ruleColumns("RVSCODE", "RVS", "QMZ_GROUP_RVS"),
  },
  {
    name: "LIBRARY_EDITION",
    meaning:
      "One row that says which edition the file is, counted from its rows when the library tool builds it.",
    optional: true,
    columns: [
      column(
        "GROUP_COUNT",
        "count",
        "distinct group ids in QMZ_GROUPS",
        "shown under the search screen's disclaimer, in the edition line",
      ),
      column(
        "CODE_COUNT",
        "count",
        "distinct ICD 10 codes plus distinct RVS codes",
        "shown in the edition line",
      ),
      column(
        "FIRST_PERIOD_START",
        "date",
        "the earliest start of a period whose start is a real day and whose code is listed for its group",
        "shown in the edition line",
        { nullReads: 'no periods, with NEWEST_PERIOD_START NULL too (the line then says "no rule periods")' },
      ),
      column("NEWEST_PERIOD_START", "date", "the latest such start", "shown in the edition line", {
        nullReads: "no periods, with FIRST_PERIOD_START NULL too",
      }),
    ],
  },
];
