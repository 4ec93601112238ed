// `QMZGroupDetails`: one search hit (a case-rate group with one of its ICD or RVS codes).
import { type FieldMap, optionalText, requiredText } from "./recordFields.ts";

/** Rows packed as they cross from the worker: each distinct value once, the cells as positions into them. */
export interface PackedCells {
  readonly columns: readonly string[];
  readonly values: readonly unknown[];
  readonly cells: Int32Array;
}

const missingKind = 0;
const nullKind = 1;
const emptyKind = 2;
const textKind = 3;
const otherKind = 4;

export class QMZGroupDetails {
  readonly qmzGroupId: string;
  readonly groupDesc: string;
  readonly icdCode: string;
  readonly icdDesc: string;
  readonly rvsCode: string;
  readonly rvsDesc: string;
  readonly effDate: string;
  readonly effEndDate: string;

  constructor(fields: {
    qmzGroupId: string;
    groupDesc: string;
    icdCode: string;
    icdDesc: string;
    rvsCode: string;
    rvsDesc: string;
    effDate: string;
    effEndDate: string;
  }) {
    this.qmzGroupId = fields.qmzGroupId;
    this.groupDesc = fields.groupDesc;
    this.icdCode = fields.icdCode;
    this.icdDesc = fields.icdDesc;
    this.rvsCode = fields.rvsCode;
    this.rvsDesc = fields.rvsDesc;
    this.effDate = fields.effDate;
    this.effEndDate = fields.effEndDate;
  }

  /** An ICD hit carries its ICD rule's period, an RVS hit its RVS rule's; the empty text when that side has none. */
  static fromMap(map: FieldMap): QMZGroupDetails {
    const name = "QMZGroupDetails";
    const icdCode = optionalText(map, "ICDCODE", name);
    const side = icdCode !== "" ? "IR" : "RR";
    return new QMZGroupDetails({
      qmzGroupId: requiredText(map, "_id", name),
      groupDesc: requiredText(map, "GROUPDESC", name),
      icdCode,
      icdDesc: optionalText(map, "ICDDESC", name),
      rvsCode: optionalText(map, "RVSCODE", name),
      rvsDesc: optionalText(map, "RVSDESC", name),
      effDate: optionalText(map, `${side}_EFF_DATE`, name),
      effEndDate: optionalText(map, `${side}_EFF_END_DATE`, name),
    });
  }

  /**
   * The first of these packed rows that `fromMap` cannot make a hit of, by the same rules, or -1 when
   * it can make every one: a search's rows are checked so, and only the drawn cards made. Each distinct
   * value's kind is found once, so a broad search's tens of thousands of rows cost a pass of reads.
   */
  static firstUnreadable({ columns, values, cells }: PackedCells): number {
    const kinds = new Uint8Array(values.length);
    let anyOther = false;
    values.forEach((value, n) => {
      const kind =
        value === null
          ? nullKind
          : typeof value !== "string"
            ? otherKind
            : value === ""
              ? emptyKind
              : textKind;
      kinds[n] = kind;
      if (kind === otherKind) anyOther = true;
    });
    const width = columns.length;
    // A row rebuilt from its cells takes a column named twice from its last cells.
    const at = (name: string) => columns.lastIndexOf(name);
    const id = at("_id");
    const groupDesc = at("GROUPDESC");
    const rows = width === 0 ? 0 : cells.length / width;
    // A missing column, or a cell beyond the values, reads as NULL (see `packedRow`).
    const kindAt = (start: number, c: number) =>
      c < 0 ? missingKind : (kinds[cells[start + c] ?? -1] ?? nullKind);
    const isText = (kind: number) => kind === textKind || kind === emptyKind;
    const optional = [at("ICDCODE"), at("ICDDESC"), at("RVSCODE"), at("RVSDESC")];
    const icd = at("ICDCODE");
    const icdSide = [at("IR_EFF_DATE"), at("IR_EFF_END_DATE")];
    const rvsSide = [at("RR_EFF_DATE"), at("RR_EFF_END_DATE")];
    let start = 0;
    const wrong = (c: number) => kindAt(start, c) === otherKind;
    for (let r = 0; r < rows; r++, start += width) {
      if (!isText(kindAt(start, id)) || !isText(kindAt(start, groupDesc))) return r;
      // Only text and NULL among the values, the usual case: nothing else in a row can be wrong.
      if (!anyOther) continue;
      if (optional.some(wrong) || (kindAt(start, icd) === textKind ? icdSide : rvsSide).some(wrong)) return r;
    }
    return -1;
  }

  toString(): string {
    return [
      `QMZ Group ID: ${this.qmzGroupId}`,
      `Group Description: ${this.groupDesc}`,
      `ICD Code: ${this.icdCode}`,
      `ICD Description: ${this.icdDesc}`,
      `RVS Code: ${this.rvsCode}`,
      `RVS Description: ${this.rvsDesc}`,
      `Effective Date: ${this.effDate}`,
      `Effective End Date: ${this.effEndDate}`,
    ].join(", ");
  }
}
