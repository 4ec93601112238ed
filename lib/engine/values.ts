// Values as the engine reads them from SQLite, and SQLite's ordering of them in an index with the
// BINARY collation: NULL, then numbers, then texts by their UTF-8 bytes, then blobs by their bytes.

export type Value = string | number | null | Uint8Array;

/** The rows of one statement: column names once, then arrays of cells. */
export interface ValueRows {
  columns: string[];
  values: Value[][];
}

/**
 * Rows as they cross from the worker to the page: the column names once, each distinct text once in
 * one string, and per row its cells as refs (row-major). A copy is a few flat blocks however many
 * texts a search holds, and a value is cut from the string only when its row is read.
 */
export interface PackedRows {
  columns: string[];
  /** The distinct texts end to end: text k is `texts.slice(textBounds[k], textBounds[k + 1])`. */
  texts: string;
  textBounds: Int32Array;
  /** The distinct cells that are neither text nor NULL (numbers, blobs), which are few. */
  others: Value[];
  /** `columns.length` per row: k ≥ 0 is text k, `nullCell` NULL, -2 - k is `others[k]`. */
  cells: Int32Array;
}

export const nullCell = -1;

/** The value of a packed cell; a ref that points nowhere reads as NULL. */
export function packedValue(rows: PackedRows, cell: number): Value {
  if (cell >= 0) {
    const start = rows.textBounds[cell];
    const end = rows.textBounds[cell + 1];
    return start === undefined || end === undefined ? null : rows.texts.slice(start, end);
  }
  return cell === nullCell ? null : (rows.others[-2 - cell] ?? null);
}

/** Packs values one cell at a time: texts and other values each kept once, in the order first met. */
export class RowPacker {
  readonly #parts: string[] = [];
  readonly #bounds: number[] = [0];
  #length = 0;
  readonly #texts = new Map<string, number>();
  readonly #others: Value[] = [];
  readonly #otherRefs = new Map<Value, number>();

  /** A new text's ref; the caller keeps each text's ref once it has one. */
  addText(text: string): number {
    this.#parts.push(text);
    this.#length += text.length;
    this.#bounds.push(this.#length);
    return this.#parts.length - 1;
  }

  ref(value: Value): number {
    if (typeof value === "string") {
      let ref = this.#texts.get(value);
      if (ref === undefined) {
        ref = this.addText(value);
        this.#texts.set(value, ref);
      }
      return ref;
    }
    if (value === null) return nullCell;
    let ref = this.#otherRefs.get(value);
    if (ref === undefined) {
      this.#others.push(value);
      ref = -1 - this.#others.length;
      // A blob is its own value: found again only as this very object, so it is not kept as a key.
      if (!(value instanceof Uint8Array)) this.#otherRefs.set(value, ref);
    }
    return ref;
  }

  rows(columns: string[], cells: Int32Array): PackedRows {
    return {
      columns,
      texts: this.#parts.join(""),
      textBounds: new Int32Array(this.#bounds),
      others: this.#others,
      cells,
    };
  }
}

/** What the engine needs of a connection: one read query, run at once. */
export interface SqlSource {
  all(sql: string, params?: readonly Value[]): ValueRows;
}

const rank = (value: Value) =>
  value === null ? 0 : typeof value === "number" ? 1 : typeof value === "string" ? 2 : 3;

/** Code point order, which is UTF-8 byte order (JS's `<` orders surrogates below U+E000–U+FFFF). */
function compareText(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys && (x >= 0xd800 || y >= 0xd800)) return xs ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return (a[i] as number) - (b[i] as number);
  return a.length - b.length;
}

export function compareValues(a: Value, b: Value): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 1) return (a as number) - (b as number);
  if (ra === 2) return compareText(a as string, b as string);
  if (ra === 3) return compareBytes(a as Uint8Array, b as Uint8Array);
  return 0;
}
