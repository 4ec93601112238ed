// The search's rules as the SQL text states them and the engine reads them: one search's texts, how
// its words and stored dates are read, and the SQL text itself (with its values bound, never spliced).
import type { Value } from "./values.ts";

/** The texts of one search: as typed (codes and words) and the admission day as YYYY-MM-DD. */
export interface SearchTexts {
  icdCode: string;
  rvsCode: string;
  description: string;
  admDate: string;
}

/** A search has a WHERE, and so its filters, when any of its three texts is not empty. */
export const hasWhere = ({ icdCode, rvsCode, description }: SearchTexts): boolean =>
  icdCode !== "" || rvsCode !== "" || description !== "";

/**
 * A stored MM/DD/YYYY date as YYYY-MM-DD, or NULL when it is not a real day. strftime alone rolls an
 * impossible day over ("02/30/2024" reads as 2024-03-01), so the text counts only when strftime gives
 * it back unchanged.
 */
export function convertedDate(column: string): string {
  const assembled = `(substr(${column}, 7, 4) || '-' || substr(${column}, 1, 2) || '-' || substr(${column}, 4, 2))`;
  return `(CASE WHEN strftime('%Y-%m-%d', ${assembled}) = ${assembled} THEN ${assembled} END)`;
}

/** Words at every run of white space; a leading or trailing blank gives an empty word. */
export function splitWords(text: string): string[] {
  return text.split(/\s+/u);
}

/** A piece of SQL with `?` placeholders and the values they stand for, in order. */
export interface SqlCondition {
  sql: string;
  params: Value[];
}

/** Every word of the text occurs in the column (LIKE, so `%` and `_` keep their meaning). */
export function mutateClause(text: string, column: string): SqlCondition {
  const words = splitWords(text);
  let sql = "(";
  for (const _ of words) sql += `(${column} like ?) and `;
  return { sql: `${sql.slice(0, -4)})`, params: words.map((word) => `%${word}%`) };
}

/** The conditions of a search, each ending in " and "; empty when all three texts are empty. */
export function getWhereClause(icdCode: string, rvsCode: string, description: string): SqlCondition {
  let sql = "";
  const params: Value[] = [];
  if (description !== "") {
    const parts = ["g.DESCRIPTION", "i.DESCRIPTION", "r.DESCRIPTION"].map((column) =>
      mutateClause(description, column),
    );
    sql += `(${parts.map((part) => part.sql).join(" or ")}) and `;
    for (const part of parts) params.push(...part.params);
  }
  if (icdCode !== "") {
    sql += "i.ICDCODE like ? and ";
    params.push(`%${icdCode}%`);
  }
  if (rvsCode !== "") {
    sql += "r.RVSCODE like ? and ";
    params.push(`%${rvsCode}%`);
  }
  return { sql, params };
}

const searchSelect = `SELECT g.QMZ_GROUPID AS _id, g.DESCRIPTION AS GROUPDESC, i.ICDCODE, i.DESCRIPTION AS ICDDESC,
 r.RVSCODE, r.DESCRIPTION AS RVSDESC, g.EFF_DATE,
 ir.EFF_DATE AS IR_EFF_DATE, ir.EFF_END_DATE AS IR_EFF_END_DATE,
 rr.EFF_DATE AS RR_EFF_DATE, rr.EFF_END_DATE AS RR_EFF_END_DATE
FROM QMZ_GROUPS g
LEFT OUTER JOIN QMZ_GROUP_ICDS i ON g.QMZ_GROUPID = i.QMZ_GROUPID
LEFT OUTER JOIN QMZ_GROUP_RVS r ON g.QMZ_GROUPID = r.QMZ_GROUPID
LEFT OUTER JOIN QMZ_PERICD_RULES ir ON g.QMZ_GROUPID = ir.QMZ_GROUPID AND ir.ICDCODE = i.ICDCODE
LEFT OUTER JOIN QMZ_PERRVS_RULES rr ON g.QMZ_GROUPID = rr.QMZ_GROUPID AND rr.RVSCODE = r.RVSCODE`;

/** The whole search: no WHERE at all when there are no conditions. */
export function searchQuery(
  icdCode: string,
  rvsCode: string,
  description: string,
  admDate: string,
): SqlCondition {
  const where = getWhereClause(icdCode, rvsCode, description);
  if (where.sql === "") return { sql: searchSelect, params: [] };
  const inForce = (alias: string) =>
    `(${convertedDate(`${alias}.EFF_DATE`)} <= ? AND ${convertedDate(`${alias}.EFF_END_DATE`)} >= ?)`;
  const sql = `${searchSelect}
WHERE ${where.sql.slice(0, -4)} AND (I.ACTIVE = 'T' OR R.ACTIVE = 'T')
 AND (${inForce("ir")} OR ${inForce("rr")})`;
  return { sql, params: [...where.params, admDate, admDate, admDate, admDate] };
}

/** The search query of these texts. */
export const searchQueryOf = ({ icdCode, rvsCode, description, admDate }: SearchTexts): SqlCondition =>
  searchQuery(icdCode, rvsCode, description, admDate);

/**
 * How many rows the search of these texts gives on some day, for a count made before a date is
 * picked: the search's own conditions, with "in force on the date" read as "has a period that is a
 * real span", since a row is found on a day exactly when one of its two periods holds that day.
 * Null when all three texts are empty (the search would then have no WHERE, and Search refuses it).
 */
export function anyDateCountQuery(
  icdCode: string,
  rvsCode: string,
  description: string,
): SqlCondition | null {
  const where = getWhereClause(icdCode, rvsCode, description);
  if (where.sql === "") return null;
  const spans = (alias: string) =>
    `${convertedDate(`${alias}.EFF_DATE`)} <= ${convertedDate(`${alias}.EFF_END_DATE`)}`;
  const sql = `SELECT count(*) AS n FROM (${searchSelect}
WHERE ${where.sql.slice(0, -4)} AND (I.ACTIVE = 'T' OR R.ACTIVE = 'T')
 AND ((${spans("ir")}) OR (${spans("rr")})))`;
  return { sql, params: where.params };
}
