// `QMZGroupDetails`: one search hit (a case-rate group with one of its ICD or RVS codes).
import { nullCell, type PackedRows } from "../engine/values.ts";
import { type FieldMap, optionalText, requiredText } from "./recordFields.ts";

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
   * it can make every one: a search's rows are checked so, and only the drawn cards made. A cell's
   * kind is read from its ref, so a broad search's tens of thousands of rows cost a pass of reads.
   */
  static firstUnreadable({ columns, textBounds, others, cells }: PackedRows): number {
    const otherKinds = others.map((value) =>
      value === null ? nullKind : typeof value !== "string" ? otherKind : value === "" ? emptyKind : textKind,
    );
    const anyOther = otherKinds.includes(otherKind);
    const texts = textBounds.length - 1;
    const width = columns.length;
    // A row rebuilt from its cells takes a column named twice from its last cells.
    const at = (name: string) => columns.lastIndexOf(name);
    const id = at("_id");
    const groupDesc = at("GROUPDESC");
    const rows = width === 0 ? 0 : cells.length / width;
    // A missing column, or a ref to no value, reads as NULL (see `packedValue`).
    const kindAt = (start: number, c: number) => {
      if (c < 0) return missingKind;
      const cell = cells[start + c] ?? nullCell;
      if (cell >= texts) return nullKind;
      if (cell >= 0) return textBounds[cell] === textBounds[cell + 1] ? emptyKind : textKind;
      return cell === nullCell ? nullKind : (otherKinds[-2 - cell] ?? nullKind);
    };
    const isText = (kind: number) => kind === textKind || kind === emptyKind;
    const optional = [at("ICDCODE"), at("ICDDESC"), at("RVSCODE"), at("RVSDESC")];
    const icd = at("ICDCODE");
    const icdSide = [at("IR_EFF_DATE"), at("IR_EFF_END_DATE")];
    const rvsSide = [at("RR_EFF_DATE"), at("RR_EFF_END_DATE")];
    if (!anyOther) {
      // No numbers or blobs among the values, the usual case: only the two required texts can be
      // missing. A plain loop over the refs, as it runs once over every row of a broad search.
      if (rows > 0 && (id < 0 || groupDesc < 0)) return 0;
      // NULL (-1) reads no other value, so it is no text.
      const text = (cell: number) => (cell >= 0 ? cell < texts : isText(otherKinds[-2 - cell] ?? nullKind));
      for (let r = 0, start = 0; r < rows; r++, start += width) {
        const a = cells[start + id] ?? nullCell;
        const b = cells[start + groupDesc] ?? nullCell;
        if (!(a >= 0 && a < texts && b >= 0 && b < texts) && !(text(a) && text(b))) return r;
      }
      return -1;
    }
    let start = 0;
    const wrong = (c: number) => kindAt(start, c) === otherKind;
    for (let r = 0; r < rows; r++, start += width) {
      if (!isText(kindAt(start, id)) || !isText(kindAt(start, groupDesc))) return r;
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
