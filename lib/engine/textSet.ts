// The distinct descriptions of a library, tested against a search's words all at once: their plain
// lower-cased forms joined into one text, so a word is found by a few `indexOf` calls over it rather
// than one test per description. Held as typed arrays and one string.
import { type ContainsPattern, plainLowered } from "./like.ts";
import { entry } from "./rowLists.ts";

/** A text set as data: every array indexed by slot or by position among the plain texts. */
export interface TextSetImage {
  /** Per slot, the id of its text in the index's table of texts. */
  readonly slotText: Int32Array;
  /** The plain texts' lowered forms, each followed by the separator. */
  readonly joined: string;
  /** Per plain text, in joined order: where it starts, then one more entry for the end. */
  readonly starts: Int32Array;
  /** Per plain text, in joined order: its slot. */
  readonly plainSlots: Int32Array;
  /** Per slot: its place among the plain texts, or -1 when only the full matcher can test it. */
  readonly plainAt: Int32Array;
  /** Slots of the texts only the full matcher can test. */
  readonly otherSlots: Int32Array;
}

/** Separates the texts in the joined form: no plain text or plain word holds a NUL. */
const separator = "\0";

/** The set of these texts (by id in `texts`), slot n being `ids[n]`. */
export function textSetImage(texts: readonly string[], ids: readonly number[]): TextSetImage {
  const parts: string[] = [];
  const starts: number[] = [];
  const plain: number[] = [];
  const other: number[] = [];
  const plainAt = new Int32Array(ids.length).fill(-1);
  let at = 0;
  for (const [slot, id] of ids.entries()) {
    const lowered = plainLowered(texts[id] as string);
    if (lowered === null) {
      other.push(slot);
      continue;
    }
    plainAt[slot] = plain.length;
    starts.push(at);
    plain.push(slot);
    parts.push(lowered);
    at += lowered.length + 1;
  }
  starts.push(at);
  return {
    slotText: Int32Array.from(ids),
    joined: parts.length > 0 ? `${parts.join(separator)}${separator}` : "",
    starts: Int32Array.from(starts),
    plainSlots: Int32Array.from(plain),
    plainAt,
    otherSlots: Int32Array.from(other),
  };
}

export class TextSet {
  readonly #set: TextSetImage;
  readonly #texts: readonly string[];

  constructor(set: TextSetImage, texts: readonly string[]) {
    this.#set = set;
    this.#texts = texts;
  }

  get size(): number {
    return this.#set.slotText.length;
  }

  #text(slot: number): string {
    return this.#texts[entry(this.#set.slotText, slot)] as string;
  }

  /** The text's lowered form when it is plain, else null. */
  #lowered(slot: number): string | null {
    const k = entry(this.#set.plainAt, slot);
    if (k < 0) return null;
    const { joined, starts } = this.#set;
    return joined.slice(entry(starts, k), entry(starts, k + 1) - 1);
  }

  #matches(word: ContainsPattern, slot: number): boolean {
    return word.matches(this.#text(slot), this.#lowered(slot));
  }

  /** Whether the text of this slot holds every word. */
  holdsAll(slot: number, words: readonly ContainsPattern[]): boolean {
    return words.every((word) => this.#matches(word, slot));
  }

  /** The slots of the texts that hold every word, in no particular order; `words` is not empty. */
  holdingAll(words: readonly ContainsPattern[]): number[] {
    // The longest plain word first, as the likeliest to be rare: it is looked for in every text, each
    // later word only in the texts that held the words before it.
    const rank = (word: ContainsPattern) => word.plainWord?.length ?? -1;
    const [first, ...rest] = [...words].sort((a, b) => rank(b) - rank(a)) as [
      ContainsPattern,
      ...ContainsPattern[],
    ];
    let found = this.#holding(first);
    for (const word of rest) {
      if (found.length === 0) break;
      found = found.filter((slot) => this.#matches(word, slot));
    }
    return found;
  }

  /** The slots of the texts that hold `word`. */
  #holding(word: ContainsPattern): number[] {
    const found: number[] = [];
    // A plain word is found by `indexOf` alone; a word with wildcards by the run it cannot match
    // without, each text found then tested by the full matcher.
    const run = word.plainWord ?? word.requiredRun;
    if (run === null) {
      // Wildcards alone, or an odd character: the full matcher, text by text.
      for (let slot = 0; slot < this.size; slot++) if (this.#matches(word, slot)) found.push(slot);
      return found;
    }
    const exact = word.plainWord !== null;
    const { joined, starts, plainSlots: slots, otherSlots } = this.#set;
    const keep = (slot: number) => {
      if (exact || this.#matches(word, slot)) found.push(slot);
    };
    if (run === "") for (const slot of slots) keep(slot);
    else {
      let k = 0;
      for (let at = joined.indexOf(run); at !== -1; ) {
        // The text holding `at`: starts[k] <= at < starts[k + 1]. Texts are met in joined order.
        let low = k;
        let high = slots.length - 1;
        while (low < high) {
          const mid = (low + high + 1) >> 1;
          if (entry(starts, mid) <= at) low = mid;
          else high = mid - 1;
        }
        k = low;
        keep(entry(slots, k));
        at = joined.indexOf(run, entry(starts, k + 1));
      }
    }
    for (const slot of otherSlots) if (word.matches(this.#text(slot), null)) found.push(slot);
    return found;
  }
}
