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
 * Packs rows given one ref at a time (`columns.length` per row), with only the values they use: each
 * text is given its place the first time it is met. The index's joins feed it as they go.
 */
export class RefPacker {
  readonly #texts: readonly string[];
  readonly #others: readonly Value[];
  readonly #packer = new RowPacker();
  /** A text's packed ref plus one, by its id in the pool: 0 while not yet met. */
  readonly #placed: Int32Array;
  #cells = new Int32Array(1024);
  #length = 0;

  constructor(texts: readonly string[], others: readonly Value[]) {
    this.#texts = texts;
    this.#others = others;
    this.#placed = new Int32Array(texts.length);
  }

  add(ref: number): void {
    let cell: number;
    if (ref < 0) {
      cell = ref === nullRef ? nullCell : this.#packer.ref(this.#others[-2 - ref] ?? null);
    } else {
      cell = (this.#placed[ref] ?? 0) - 1;
      if (cell < 0) {
        cell = this.#packer.addText(this.#texts[ref] ?? "");
        this.#placed[ref] = cell + 1;
      }
    }
    if (this.#length === this.#cells.length) {
      const more = new Int32Array(this.#cells.length * 2);
      more.set(this.#cells);
      this.#cells = more;
    }
    this.#cells[this.#length++] = cell;
  }

  rows(columns: string[]): PackedRows {
    return this.#packer.rows(columns, this.#cells.slice(0, this.#length));
  }
}

/** Rows given as refs (`columns.length` per row), packed as `RefPacker` packs them. */
export function packRefs(
  refs: readonly number[],
  columns: string[],
  texts: readonly string[],
  others: readonly Value[],
): PackedRows {
  const packer = new RefPacker(texts, others);
  for (const ref of refs) packer.add(ref);
  return packer.rows(columns);
}
