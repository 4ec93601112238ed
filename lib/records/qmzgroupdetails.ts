// `QMZGroupDetails`: one search hit (a case-rate group with one of its ICD or RVS codes).
import { type FieldMap, optionalText, requiredText } from "./recordFields.ts";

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
    return QMZGroupDetails.#make((key, required) =>
      required ? requiredText(map, key, name) : optionalText(map, key, name),
    );
  }

  /**
   * The hit of a row whose cells are known to be what `fromMap` accepts (a search's reply is checked
   * so as it arrives): read as `fromMap` reads it, with no check of its own.
   */
  static fromCheckedRow(text: (column: string) => string): QMZGroupDetails {
    return QMZGroupDetails.#make(text);
  }

  static #make(text: (column: string, required: boolean) => string): QMZGroupDetails {
    const icdCode = text("ICDCODE", false);
    const side = icdCode !== "" ? "IR" : "RR";
    return new QMZGroupDetails({
      qmzGroupId: text("_id", true),
      groupDesc: text("GROUPDESC", true),
      icdCode,
      icdDesc: text("ICDDESC", false),
      rvsCode: text("RVSCODE", false),
      rvsDesc: text("RVSDESC", false),
      effDate: text(`${side}_EFF_DATE`, false),
      effEndDate: text(`${side}_EFF_END_DATE`, false),
    });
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
