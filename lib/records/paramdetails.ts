// `ParamDetails`: the parameters of one search, carried from the search screen to results and details.
import { type FieldMap, requiredText } from "./recordFields.ts";

/**
 * Holds the four texts of a search as a readonly record that converts to a plain map and back. The
 * map's keys are the same names that reading requires, so a record survives the round trip
 * unchanged, empty texts included.
 */
export type ParamDetailsMap = {
  icdCode: string;
  rvsCode: string;
  description: string;
  admDate: string;
};

export class ParamDetails {
  readonly icdCode: string;
  readonly rvsCode: string;
  readonly description: string;
  readonly admDate: string;

  /**
   * All four arguments are strings, so the compiler cannot catch two that are swapped; callers
   * must keep this order.
   */
  constructor(icdCode: string, rvsCode: string, description: string, admDate: string) {
    this.icdCode = icdCode;
    this.rvsCode = rvsCode;
    this.description = description;
    this.admDate = admDate;
  }

  /** All four keys are required texts. */
  static fromMap(map: FieldMap): ParamDetails {
    const name = "ParamDetails";
    // Fields are read in constructor order, and the first one missing or not text throws an error
    // naming its key.
    return new ParamDetails(
      requiredText(map, "icdCode", name),
      requiredText(map, "rvsCode", name),
      requiredText(map, "description", name),
      requiredText(map, "admDate", name),
    );
  }

  toMap(): ParamDetailsMap {
    return {
      icdCode: this.icdCode,
      rvsCode: this.rvsCode,
      description: this.description,
      admDate: this.admDate,
    };
  }

  toString(): string {
    return `ICD Code: ${this.icdCode}, RVS Code: ${this.rvsCode}, Description: ${this.description}, Admission Date: ${this.admDate}`;
  }
}
