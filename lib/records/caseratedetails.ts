// `CaseRateDetails`: the case-rate rule row in force for a group, a code and an admission date.
// One table lists every field with its row key, kind and log label, so reading and rendering agree.
import { amount, type FieldMap, flag, numberText, optionalText, requiredText } from "./recordFields.ts";

/**
 * Turns a database row into a frozen, typed record and writes that record as one log line. A
 * single table drives it all: the field types are derived from it, reading picks a reader by each
 * entry's kind, the constructor copies the names it lists, and rendering walks it in order. A
 * field is therefore added, removed or reordered in the table alone. A row with a missing required
 * text or a mistyped text or amount throws before any record exists.
 */
type Kind = "required" | "text" | "number" | "flag";

/**
 * Each entry holds the property name, the row key, the kind and the label. The order is that of
 * the log line. Row keys must match the lookup query's column names exactly, and they do not
 * always follow the property: tbdotsFlag reads tbdotsc_flag. The `as const` keeps the literal
 * names and kinds that the types below are built from, while `satisfies` still checks the shape.
 */
const fields = [
  ["id", "_id", "required", "QMZ Group ID: "],
  ["groupDesc", "group_desc", "text", "Group Description: "],
  ["itemCode", "item_code", "text", "Item Code: "],
  ["itemDesc", "item_desc", "text", "Item Description: "],
  ["effDate", "EFF_DATE", "required", "Effective Date: "],
  ["effEndDate", "EFF_END_DATE", "required", "Effective End Date: "],
  ["primaryAmount", "PRIMARY_AMOUNT", "number", "Primary Amount: "],
  ["primaryHospShare", "PRIMARY_HOSP_SHARE", "number", "Primary Hosp Share: "],
  ["primaryProfShare", "PRIMARY_PROF_SHARE", "number", "Primary Prof Share: "],
  ["secondaryAmount", "SECONDARY_AMOUNT", "number", "Secondary Amount: "],
  ["secondaryHospShare", "SECONDARY_HOSP_SHARE", "number", "Secondary Hosp Share: "],
  ["secondaryProfShare", "SECONDARY_PROF_SHARE", "number", "Secondary Prof Share: "],
  ["pcfAmount", "PCF_AMOUNT", "number", "PCF Amount: "],
  ["pcfHospShare", "PCF_HOSP_SHARE", "number", "PCF Hosp Share: "],
  ["pcfProfShare", "PCF_PROF_SHARE", "number", "PCF Prof Share: "],
  ["h1Flag", "h1_flag", "flag", "H1 Flag: "],
  ["h2Flag", "h2_flag", "flag", "H2 Flag: "],
  ["h3Flag", "h3_flag", "flag", "H3 Flag: "],
  ["ascFlag", "asc_flag", "flag", "ASC Flag: "],
  ["pcfFlag", "pcf_flag", "flag", "PCF Flag: "],
  ["matFlag", "mat_flag", "flag", "MAT Flag: "],
  ["fsdcFlag", "fsdc_flag", "flag", "FSDC Flag: "],
  ["pcfSecondFlag", "pcf_second_flag", "flag", "PCF Second Flag: "],
  ["ascSecondFlag", "asc_second_flag", "flag", "ASC Second Flag: "],
  ["active", "ACTIVE", "flag", "Active: "],
  ["ciuFlag", "ciu_flag", "flag", "CIU Flag: "],
  ["dspFlag", "dsp_flag", "flag", "DSP Flag: "],
  ["datrcFlag", "datrc_flag", "flag", "DATRC Flag: "],
  ["hivthFlag", "hivth_flag", "flag", "HIVTH Flag: "],
  ["fpcFlag", "fpc_flag", "flag", "FPC Flag: "],
  ["abtcFlag", "abtc_flag", "flag", "ABTC Flag: "],
  ["opmcFlag", "opmc_flag", "flag", "OPMC Flag: "],
  ["pcbFlag", "pcb_flag", "flag", "PCB Flag: "],
  ["rhuFlag", "rhu_flag", "flag", "RHU Flag: "],
  ["tbdotsFlag", "tbdotsc_flag", "flag", "TBDOTS Flag: "],
  ["duvrakFlag", "duvrak_flag", "flag", "DUVRAK Flag: "],
] as const satisfies readonly (readonly [string, string, Kind, string])[];

type Field = (typeof fields)[number];
type ValueOf<K extends Kind> = K extends "number" ? number : K extends "flag" ? boolean : string;
/**
 * Maps each entry to a property by its kind: primaryAmount, of kind "number", becomes a readonly
 * number, and h1Flag, of kind "flag", a boolean.
 */
export type CaseRateFields = { readonly [F in Field as F[0]]: ValueOf<F[2]> };

/**
 * Merges with the class of the same name, so its instances have the table's fields without
 * declaring each one.
 */
export interface CaseRateDetails extends CaseRateFields {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface only declares the fields the constructor assigns
export class CaseRateDetails {
  constructor(values: CaseRateFields) {
    // Only names in the table are copied, so extra properties on the given values are dropped.
    for (const [name] of fields) (this as Record<string, unknown>)[name] = values[name];
    // Freezing has to come last, since the assignments above would throw on a frozen object.
    Object.freeze(this);
  }

  /** Texts "_id", "EFF_DATE", "EFF_END_DATE" are required; amounts default to 0, flags are true only for "T". */
  static fromMap(map: FieldMap): CaseRateDetails {
    const values: Record<string, unknown> = {};
    for (const [name, key, kind] of fields) {
      values[name] =
        kind === "required"
          ? requiredText(map, key, "CaseRateDetails")
          : kind === "text"
            ? optionalText(map, key, "CaseRateDetails")
            : kind === "number"
              ? amount(map, key, "CaseRateDetails")
              : flag(map, key);
    }
    // The cast holds because the loop has set every field in the table with the reader for its
    // kind.
    return new CaseRateDetails(values as unknown as CaseRateFields);
  }

  toString(): string {
    return fields
      .map(([name, , kind, label]) => {
        const value = this[name];
        // An amount of 700 is written "700.0", and a flag as "true" or "false".
        const text = kind === "number" ? numberText(value as number) : String(value);
        return label + text;
      })
      .join(", ");
  }
}
