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
   * Whether `fromMap` can make a hit of the row whose cells `cell` reads (undefined: missing), by the
   * same rules, without making it: a search's rows are checked so, and only drawn cards made.
   */
  static canRead(cell: (key: string) => unknown): boolean {
    const text = (key: string) => typeof cell(key) === "string";
    const optional = (key: string) => {
      const value = cell(key);
      return value === undefined || value === null || typeof value === "string";
    };
    if (!text("_id") || !text("GROUPDESC")) return false;
    if (!["ICDCODE", "ICDDESC", "RVSCODE", "RVSDESC"].every(optional)) return false;
    const icdCode = cell("ICDCODE");
    const side = typeof icdCode === "string" && icdCode !== "" ? "IR" : "RR";
    return optional(`${side}_EFF_DATE`) && optional(`${side}_EFF_END_DATE`);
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
