// A search's reply as the page reads it: the packed rows checked once as they arrive, then each hit
// made when its card is first drawn, from its cells, with no second check.
import { nullCell, type PackedRows, packedValue } from "../engine/values.ts";
import { packedCount, packedRow } from "../platform/database/sqliteRows.ts";
import { LazyList } from "../records/lazyList.ts";
import { QMZGroupDetails } from "../records/qmzgroupdetails.ts";

const missingKind = 0;
const nullKind = 1;
const emptyKind = 2;
const textKind = 3;
const otherKind = 4;

/**
 * The hits of a search's packed rows, in their order. A row that cannot become a hit fails here, with
 * the error `fromMap` gives it, as making every record would; the rest are made only when read.
 */
export function searchHits(rows: PackedRows): LazyList<QMZGroupDetails> {
  const bad = firstUnreadable(rows);
  if (bad >= 0) QMZGroupDetails.fromMap(packedRow(rows, bad));
  const width = rows.columns.length;
  const at = new Map(rows.columns.map((name, c) => [name, c]));
  return new LazyList(packedCount(rows), (n) =>
    QMZGroupDetails.fromCheckedRow((column) => {
      const c = at.get(column);
      const value = c === undefined ? null : packedValue(rows, rows.cells[n * width + c] ?? nullCell);
      return typeof value === "string" ? value : "";
    }),
  );
}

/**
 * The first of these packed rows that `fromMap` cannot make a hit of, by the same rules, or -1 when
 * it can make every one: a search's rows are checked so, and only the drawn cards made. A cell's
 * kind is read from its ref, so a broad search's tens of thousands of rows cost a pass of reads.
 */
export function firstUnreadable({ columns, textBounds, others, cells }: PackedRows): number {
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
