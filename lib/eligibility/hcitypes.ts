// The catalogue of health care institution (HCI) types, the eligibility test, the amount text and the
// decision that turns a rule row and a chosen type into the four case-rate cards. Pure logic.

/** The fields of a case-rate rule row that this logic reads or deliberately leaves alone. */
export interface CaseRateRow {
  readonly itemCode: string;
  readonly primaryAmount: number;
  readonly primaryHospShare: number;
  readonly primaryProfShare: number;
  readonly secondaryAmount: number;
  readonly secondaryHospShare: number;
  readonly secondaryProfShare: number;
  readonly pcfAmount: number;
  readonly pcfHospShare: number;
  readonly pcfProfShare: number;
  readonly h1Flag: boolean;
  readonly h2Flag: boolean;
  readonly h3Flag: boolean;
  readonly ascFlag: boolean;
  readonly pcfFlag: boolean;
  readonly matFlag: boolean;
  readonly fsdcFlag: boolean;
  readonly ciuFlag: boolean;
  readonly dspFlag: boolean;
  readonly datrcFlag: boolean;
  readonly hivthFlag: boolean;
  readonly abtcFlag: boolean;
  readonly opmcFlag: boolean;
  readonly pcbFlag: boolean;
  readonly rhuFlag: boolean;
  readonly tbdotsFlag: boolean;
  // Carried by every row but never consulted: the second case rate follows the type's own flag.
  readonly pcfSecondFlag: boolean;
  readonly ascSecondFlag: boolean;
  readonly active: boolean;
  readonly fpcFlag: boolean;
  readonly duvrakFlag: boolean;
}

export type AdmittingFlag =
  | "ascFlag"
  | "abtcFlag"
  | "ciuFlag"
  | "dspFlag"
  | "datrcFlag"
  | "fsdcFlag"
  | "hivthFlag"
  | "h1Flag"
  | "h2Flag"
  | "h3Flag"
  | "matFlag"
  | "opmcFlag"
  | "pcbFlag"
  | "pcfFlag"
  | "rhuFlag"
  | "tbdotsFlag";

export interface HciType {
  readonly label: string;
  readonly code: string;
}

const types: readonly (readonly [label: string, code: string, flag: AdmittingFlag | null])[] = [
  ["Health Care Institution Type", "", null],
  ["Ambulatory Surgical Clinic", "ASC", "ascFlag"],
  ["Animal Bite Treatment Center", "ABTC", "abtcFlag"],
  ["Community Isolation Unit", "CIU", "ciuFlag"],
  ["Diagnostic Service Provider", "DSP", "dspFlag"],
  ["Drug Abuse Treatment and Rehabilitation Center", "DATRC", "datrcFlag"],
  ["Free-Standing Dialysis Clinic", "FSDC", "fsdcFlag"],
  ["HIV Treatment Hub", "HIVTH", "hivthFlag"],
  ["Level 1 Hospital", "L1", "h1Flag"],
  ["Level 2 Hospital", "L2", "h2Flag"],
  ["Level 3 Hospital", "L3", "h3Flag"],
  ["Maternity Care Package Provider", "MCPP", "matFlag"],
  ["Outpatient Malaria Center", "OMC", "opmcFlag"],
  ["PCB / EPCB Provider", "PCB", "pcbFlag"],
  ["Primary Care - Infirmary / Dispensary", "PCF", "pcfFlag"],
  ["Rural Health Unit", "RHU", "rhuFlag"],
  ["TBDOTS Center", "TBDOTS", "tbdotsFlag"],
];

/** The drop-down's 17 entries in order; the first is the placeholder with the empty code. */
export const hciTypeCatalogue: readonly HciType[] = Object.freeze(
  types.map(([label, code]) => Object.freeze({ label, code })),
);

/** Type code → the rule-row flag that admits it. A Map, so codes like "constructor" find nothing. */
export const admittingFlag: ReadonlyMap<string, AdmittingFlag> = new Map(
  types.flatMap(([, code, flag]) => (flag ? [[code, flag] as const] : [])),
);

/** True exactly when `code` is one of the catalogue's types (exact letters) and the row's flag for it is set. */
export function _allowed_hci(row: CaseRateRow, code: string): boolean {
  const flag = admittingFlag.get(code);
  return flag !== undefined && row[flag];
}

/**
 * Fixed-point text with exactly two decimals and no grouping. Rounds half away from zero on the number's
 * shortest decimal form, so 1.005 gives "1.01" and 0.005 gives "0.01" (binary `toFixed` would give
 * "1.00" for the former). Anything that rounds to zero is "0.00", without a sign.
 */
export function amountText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // toExponential() without an argument writes the shortest digits that read back to the same number.
  const [mantissa = "0", exponent = "0"] = Math.abs(value).toExponential().split("e");
  const digits = mantissa.replace(".", "");
  // Where the decimal point falls in `digits` for the value in hundredths.
  const point = Number(exponent) + 3;
  let hundredths: bigint;
  let roundUp: boolean;
  if (point <= 0) {
    hundredths = 0n;
    roundUp = point === 0 && (digits[0] ?? "0") >= "5";
  } else {
    const padded = digits.padEnd(point, "0");
    hundredths = BigInt(padded.slice(0, point));
    roundUp = (padded[point] ?? "0") >= "5";
  }
  if (roundUp) hundredths += 1n;
  const text = hundredths.toString().padStart(3, "0");
  const sign = value < 0 && hundredths !== 0n ? "-" : "";
  return `${sign}${text.slice(0, -2)}.${text.slice(-2)}`;
}

const zeroText = "0.00";

export interface CaseRateCardSettings {
  readonly isVisible: boolean;
  readonly rateLabel: string;
  readonly hciFee: string;
  readonly profFee: string;
  readonly caseRateAmount: string;
}

export interface NotApplicableCardSettings {
  readonly isVisible: boolean;
  readonly rateLabel: string;
}

/** In display order: first amounts, first "Not Applicable", second amounts, second "Not Applicable". */
export type CaseRateCards = readonly [
  CaseRateCardSettings,
  NotApplicableCardSettings,
  CaseRateCardSettings,
  NotApplicableCardSettings,
];

function amountsCard(
  rateLabel: string,
  isVisible: boolean,
  allowed: boolean,
  set: readonly [amount: number, hosp: number, prof: number],
): CaseRateCardSettings {
  const [amount, hosp, prof] = allowed ? set.map(amountText) : [zeroText, zeroText, zeroText];
  return {
    isVisible,
    rateLabel,
    hciFee: hosp ?? zeroText,
    profFee: prof ?? zeroText,
    caseRateAmount: amount ?? zeroText,
  };
}

/**
 * The four card settings for a rule row and the selected type code. `maternityCodes` are the item codes
 * for which "MCPP" shows the PCF set (none on the ICD screen).
 */
export function decideCaseRates(
  row: CaseRateRow,
  selectedCode: string,
  maternityCodes: readonly string[],
): CaseRateCards {
  const allowed = _allowed_hci(row, selectedCode);
  const chosen = selectedCode !== "";
  // The zero test always reads primaryAmount, also when the PCF set is what the card shows.
  const firstApplies = chosen && allowed && amountText(row.primaryAmount) !== zeroText;
  const secondApplies = chosen && allowed && amountText(row.secondaryAmount) !== zeroText;
  const showsPcf =
    selectedCode === "PCF" || (selectedCode === "MCPP" && maternityCodes.includes(row.itemCode));
  const firstSet = showsPcf
    ? ([row.pcfAmount, row.pcfHospShare, row.pcfProfShare] as const)
    : ([row.primaryAmount, row.primaryHospShare, row.primaryProfShare] as const);
  return [
    amountsCard("First", firstApplies, allowed, firstSet),
    { isVisible: chosen && !firstApplies, rateLabel: "First" },
    amountsCard("Second", secondApplies, allowed, [
      row.secondaryAmount,
      row.secondaryHospShare,
      row.secondaryProfShare,
    ]),
    { isVisible: chosen && !secondApplies, rateLabel: "Second" },
  ];
}
