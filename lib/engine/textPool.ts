// One table of the distinct texts of a library: the index holds each cell as a number into it, so
// it holds far fewer strings than cells, and each description's and code's slot among the texts the
// searches test.
import { nullCell, type PackedRows, RowPacker, type Value } from "./values.ts";

/** A cell as the index holds it: 0 and up a text's id, `nullRef` NULL, below that `others[-2 - ref]`. */
const nullRef = -1;

export class TextPool {
  readonly texts: string[] = [];
  /** The cells that are neither text nor NULL (numbers, blobs), which only travel back out. */
  readonly others: Value[] = [];
  readonly #ids = new Map<string, number>();
  readonly #descriptionSlots = new Map<number, number>();
  readonly #codeSlots = new Map<number, number>();
  /** Per description slot, its text's id; the same for codes. */
  readonly descriptionIds: number[] = [];
  readonly codeIds: number[] = [];

  /** The text's id, added when new. */
  id(text: string): number {
    let id = this.#ids.get(text);
    if (id === undefined) {
      id = this.texts.length;
      this.texts.push(text);
      this.#ids.set(text, id);
    }
    return id;
  }

  ref(value: Value): number {
    if (typeof value === "string") return this.id(value);
    if (value === null) return nullRef;
    this.others.push(value);
    return -1 - this.others.length;
  }

  /** The slot of a text among the descriptions (added when new), or -1 for a cell that is no text. */
  description(value: Value): number {
    return typeof value === "string"
      ? slotOf(this.id(value), this.#descriptionSlots, this.descriptionIds)
      : -1;
  }

  /** The slot of a text among the codes of both code tables, or -1. */
  code(value: Value): number {
    return typeof value === "string" ? slotOf(this.id(value), this.#codeSlots, this.codeIds) : -1;
  }
}

function slotOf(id: number, slots: Map<number, number>, ids: number[]): number {
  let slot = slots.get(id);
  if (slot === undefined) {
    slot = ids.length;
    ids.push(id);
    slots.set(id, slot);
  }
  return slot;
}

/**
 * Rows given as refs (`columns.length` per row) packed with only the values they use: each text is
 * given its place the first time it is met.
 */
export function packRefs(
  refs: readonly number[],
  columns: string[],
  texts: readonly string[],
  others: readonly Value[],
): PackedRows {
  const packer = new RowPacker();
  // A text's packed ref plus one, by its id in the pool: 0 while not yet met.
  const placed = new Int32Array(texts.length);
  const cells = new Int32Array(refs.length);
  for (let n = 0; n < refs.length; n++) {
    const ref = refs[n] ?? nullRef;
    if (ref < 0) {
      cells[n] = ref === nullRef ? nullCell : packer.ref(others[-2 - ref] ?? null);
      continue;
    }
    let p = (placed[ref] ?? 0) - 1;
    if (p < 0) {
      p = packer.addText(texts[ref] ?? "");
      placed[ref] = p + 1;
    }
    cells[n] = p;
  }
  return packer.rows(columns, cells);
}
