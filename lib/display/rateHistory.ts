// Every rule period of one group's code as a details screen lists it: the period, the two case rates
// the cards would show for a type on that period's row, and which period holds the admission date.

import { decideCaseRates, hciTypeCatalogue } from "../eligibility/hcitypes.ts";
import { CaseRateDetails } from "../records/caseratedetails.ts";
import type { FieldMap } from "../records/recordFields.ts";
import { storedDay } from "./periodStart.ts";
import { rateText } from "./rateText.ts";

export const rateHistoryTitle = "Rate history";
export const rateHistoryFailedText = "The rate history could not be read.";

/** With no type chosen the history shows what a hospital gets. */
export const historyDefaultType = "L1";

/** "01/01/2024 to Present" for a period without end, else both dates, each as stored. */
export function effectivityText(effDate: string, effEndDate: string): string {
  return effEndDate === "12/31/9999" ? `${effDate} to Present` : `${effDate} to ${effEndDate}`;
}

export const inForcePrefix = "in force on ";

export function inForceText(admDate: string): string {
  return `${inForcePrefix}${admDate}`;
}

export function noPeriodText(admDate: string): string {
  return `No period holds the admission date ${admDate}; the details above show the next one.`;
}

export interface HistoryPeriod {
  /** "01/01/2018 to 12/31/2020" or "07/01/2024 to Present", the dates as stored. */
  readonly period: string;
  /** "P 14000.00", or "Not Applicable" where the card would say so. */
  readonly first: string;
  readonly second: string;
  readonly inForce: boolean;
}

export interface RateHistory {
  readonly periods: readonly HistoryPeriod[];
  /** The type whose amounts are shown: the chosen one, else the hospital default. */
  readonly typeLabel: string;
  readonly admDate: string;
  /** Said when no period holds the admission date; null when one does. */
  readonly gapLine: string | null;
}

/** The rows of the history query as records, in its order; a row no record can be made of fails it. */
export function historyRecords(rows: readonly FieldMap[]): CaseRateDetails[] {
  return rows.map((row) => CaseRateDetails.fromMap(row));
}

/**
 * The index of the period that holds `admDate`, or -1. Only periods whose two dates are real days can
 * hold it; where periods overlap, the one that ends first is the one the lookup chooses.
 */
function periodInForce(rows: readonly CaseRateDetails[], admDate: string): number {
  let found = -1;
  let foundEnd = "";
  rows.forEach((row, index) => {
    const start = storedDay(row.effDate);
    const end = storedDay(row.effEndDate);
    if (start === null || end === null || start > admDate || end < admDate) return;
    if (found === -1 || end < foundEnd) {
      found = index;
      foundEnd = end;
    }
  });
  return found;
}

export function rateHistory(
  rows: readonly CaseRateDetails[],
  admDate: string,
  selectedHciType: string,
  maternityCodes: readonly string[],
): RateHistory {
  const type =
    hciTypeCatalogue.find(({ code }) => code !== "" && code === selectedHciType) ??
    hciTypeCatalogue.find(({ code }) => code === historyDefaultType)!;
  const held = periodInForce(rows, admDate);
  const periods = rows.map((row, index) => {
    const [first, , second] = decideCaseRates(row, type.code, maternityCodes);
    return {
      period: effectivityText(row.effDate, row.effEndDate),
      first: rateText(first),
      second: rateText(second),
      inForce: index === held,
    };
  });
  return { periods, typeLabel: type.label, admDate, gapLine: held === -1 ? noPeriodText(admDate) : null };
}

/** The history as Copy writes it: a title line, one line a period, then the gap line if any. */
export function historyLines(history: RateHistory): string[] {
  return [
    `${rateHistoryTitle} (${history.typeLabel})`,
    ...history.periods.map((p) => {
      const mark = p.inForce ? ` (${inForceText(history.admDate)})` : "";
      return `${p.period}: First Case Rate ${p.first}, Second Case Rate ${p.second}${mark}`;
    }),
    ...(history.gapLine === null ? [] : [history.gapLine]),
  ];
}
