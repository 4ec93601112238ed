// The text of the search and lookup queries. User texts and dates are bound as parameters: the
// conditions stay as described, but nothing typed by the user is ever part of the SQL text. The search's
// text lives with the engine's rules (the worker builds it from a search's texts); it is named here too.
import { convertedDate, type SqlCondition } from "../engine/searchRules.ts";

export {
  convertedDate,
  getWhereClause,
  mutateClause,
  type SqlCondition,
  searchQuery,
  splitWords,
} from "../engine/searchRules.ts";

function lookupBranch(code: string, groups: string, rules: string): string {
  return `SELECT g.QMZ_GROUPID AS _id, g.DESCRIPTION AS group_desc, ig.${code} AS item_code, ig.DESCRIPTION AS item_desc,
 ir.EFF_DATE, ir.EFF_END_DATE, ir.PRIMARY_AMOUNT, ir.PRIMARY_HOSP_SHARE, ir.PRIMARY_PROF_SHARE,
 ir.SECONDARY_AMOUNT, ir.SECONDARY_HOSP_SHARE, ir.SECONDARY_PROF_SHARE, ir.PCF_AMOUNT, ir.PCF_HOSP_SHARE, ir.PCF_PROF_SHARE,
 ir.CHECK_FACILITY_H1 AS h1_flag, ir.CHECK_FACILITY_H2 AS h2_flag, ir.CHECK_FACILITY_H3 AS h3_flag,
 ir.CHECK_FACILITY_ASC AS asc_flag, ir.CHECK_FACILITY_PCF AS pcf_flag, ir.CHECK_FACILITY_MAT AS mat_flag,
 ir.CHECK_FACILITY_FSDC AS fsdc_flag, ir.CHECK_PCF_SECONDARY_CR AS pcf_second_flag,
 ir.CHECK_ASC_SECONDARY_CR AS asc_second_flag, ir.ACTIVE,
 ir.CHECK_FACILITY_CIU AS ciu_flag, ir.CHECK_FACILITY_DSP AS dsp_flag, ir.CHECK_FACILITY_DATRC AS datrc_flag,
 ir.CHECK_FACILITY_HIVTH AS hivth_flag, ir.CHECK_FACILITY_FPC AS fpc_flag, ir.CHECK_FACILITY_ABTC AS abtc_flag,
 ir.CHECK_FACILITY_OPMC AS opmc_flag, ir.CHECK_FACILITY_PCB AS pcb_flag, ir.CHECK_FACILITY_RHU AS rhu_flag,
 ir.CHECK_FACILITY_TBDOTSC AS tbdotsc_flag, ir.CHECK_FACILITY_DUVRAK AS duvrak_flag
FROM ${rules} ir
INNER JOIN ${groups} ig ON ir.QMZ_GROUPID = ig.QMZ_GROUPID AND ir.${code} = ig.${code}
INNER JOIN qmz_groups g ON ig.QMZ_GROUPID = g.QMZ_GROUPID
WHERE ir.QMZ_GROUPID = ?`;
}

/** Every rule row of a group, both branches, under the lookup's column names; binds the group id twice. */
const bothBranches = `SELECT * FROM (
${lookupBranch("ICDCODE", "qmz_group_icds", "qmz_pericd_rules")}
UNION ALL
${lookupBranch("RVSCODE", "qmz_group_rvs", "qmz_perrvs_rules")}
)`;

/** The rule row of a group and code whose period ends first on or after the admission date. */
export function caseRateQuery(groupId: string, itemCode: string, admDate: string): SqlCondition {
  const end = convertedDate("EFF_END_DATE");
  const sql = `${bothBranches} WHERE item_code = ? AND ${end} >= ? ORDER BY ${end} LIMIT 1`;
  return { sql, params: [groupId, groupId, itemCode, admDate] };
}

/**
 * Every rule row of a group and code, read as the lookup reads them but with no date test: by start
 * date, then end date. A date that is no real day converts to NULL, and such rows come last.
 */
export function rateHistoryQuery(groupId: string, itemCode: string): SqlCondition {
  const start = convertedDate("EFF_DATE");
  const end = convertedDate("EFF_END_DATE");
  const sql = `${bothBranches} WHERE item_code = ?
 ORDER BY ${start} IS NULL, ${start}, ${end} IS NULL, ${end}, EFF_DATE, EFF_END_DATE`;
  return { sql, params: [groupId, groupId, itemCode] };
}

/**
 * The stored periods of an ICD or RVS code written as typed (letters in any case), whatever its group:
 * for an empty result, to say when the code does have case rates.
 */
export function codePeriodsQuery(kind: "icd" | "rvs", code: string): SqlCondition {
  const [rules, column] = kind === "icd" ? ["qmz_pericd_rules", "ICDCODE"] : ["qmz_perrvs_rules", "RVSCODE"];
  const sql = `SELECT EFF_DATE, EFF_END_DATE FROM ${rules} WHERE ${column} = ? COLLATE NOCASE`;
  return { sql, params: [code] };
}
