// One copy of each distinct text of a library and its searched form: the index holds far fewer
// strings than cells, and each text's slot among the descriptions or codes the searches test.
import { plainLowered } from "./like.ts";
import { type SetText, TextSet } from "./textSet.ts";
import type { Value } from "./values.ts";

/** A searched text with its `includes` form (null when only the full matcher is exact). */
export interface Searched {
  text: string | null;
  lowered: string | null;
  /** Its slot among the descriptions the words are tested on, or -1 when it is no description. */
  slot: number;
  /** Its slot among the codes the code texts are tested on, or -1 when it is no code. */
  codeSlot: number;
}

/**
 * One copy of each distinct text and one `Searched` form of it: a library repeats its ids, codes and
 * descriptions across tables and rows, so the index holds far fewer strings than cells.
 */
export class TextPool {
  readonly #texts = new Map<string, string>();
  readonly #searched = new Map<string, Searched>();
  readonly #none: Searched = { text: null, lowered: null, slot: -1, codeSlot: -1 };
  readonly #descriptions: (Searched & SetText)[] = [];
  readonly #codes: (Searched & SetText)[] = [];

  /** The row with each text cell replaced by the pool's copy, in place. */
  row(row: Value[]): Value[] {
    for (let n = 1; n < row.length; n++) {
      const cell = row[n];
      if (typeof cell !== "string") continue;
      const kept = this.#texts.get(cell);
      if (kept === undefined) this.#texts.set(cell, cell);
      else row[n] = kept;
    }
    return row;
  }

  searched(value: Value): Searched {
    if (typeof value !== "string") return this.#none;
    let found = this.#searched.get(value);
    if (!found) {
      found = { text: value, lowered: plainLowered(value), slot: -1, codeSlot: -1 };
      this.#searched.set(value, found);
    }
    return found;
  }

  /** As `searched`, and a slot among the descriptions. */
  description(value: Value): Searched {
    const found = this.searched(value);
    if (found.text !== null && found.slot < 0) {
      found.slot = this.#descriptions.length;
      this.#descriptions.push(found as Searched & SetText);
    }
    return found;
  }

  /** As `searched`, and a slot among the codes. */
  code(value: Value): Searched {
    const found = this.searched(value);
    if (found.text !== null && found.codeSlot < 0) {
      found.codeSlot = this.#codes.length;
      this.#codes.push(found as Searched & SetText);
    }
    return found;
  }

  /** The descriptions, by slot. */
  descriptions(): TextSet {
    return new TextSet(this.#descriptions);
  }

  /** The codes of both code tables, by slot. */
  codes(): TextSet {
    return new TextSet(this.#codes);
  }
}
