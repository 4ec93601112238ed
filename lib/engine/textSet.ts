// The distinct descriptions of a library, tested against a search's words all at once: their plain
// lower-cased forms joined into one text, so a word is found by a few `indexOf` calls over it rather
// than one test per description.
import type { ContainsPattern } from "./like.ts";

/** A text as the set holds it: the text, its `includes` form (null when only the full matcher is exact). */
export interface SetText {
  readonly text: string;
  readonly lowered: string | null;
}

/** Separates the texts in the joined form: no plain text or plain word holds a NUL. */
const separator = "\0";

export class TextSet {
  readonly #texts: readonly SetText[];
  /** The plain texts' lowered forms, each followed by the separator. */
  readonly #joined: string;
  /** Per plain text, in joined order: where it starts, then one more entry for the end. */
  readonly #starts: Int32Array;
  /** Per plain text, in joined order: its slot. */
  readonly #plainSlots: Int32Array;
  /** Slots of the texts only the full matcher can test. */
  readonly #otherSlots: Int32Array;

  /** `texts[slot]` is the text of that slot. */
  constructor(texts: readonly SetText[]) {
    this.#texts = texts;
    const parts: string[] = [];
    const starts: number[] = [];
    const plain: number[] = [];
    const other: number[] = [];
    let at = 0;
    for (const [slot, { lowered }] of texts.entries()) {
      if (lowered === null) {
        other.push(slot);
        continue;
      }
      starts.push(at);
      plain.push(slot);
      parts.push(lowered);
      at += lowered.length + 1;
    }
    starts.push(at);
    this.#joined = parts.length > 0 ? `${parts.join(separator)}${separator}` : "";
    this.#starts = Int32Array.from(starts);
    this.#plainSlots = Int32Array.from(plain);
    this.#otherSlots = Int32Array.from(other);
  }

  get size(): number {
    return this.#texts.length;
  }

  /** Per slot, 1 when the text holds every word (`text LIKE '%word%'` for each), else 0. */
  allWords(words: readonly ContainsPattern[]): Uint8Array {
    const hits = new Uint8Array(this.#texts.length);
    if (words.length === 0) return hits.fill(1);
    for (const slot of this.holdingAll(words)) hits[slot] = 1;
    return hits;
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
      found = found.filter((slot) => {
        const { text, lowered } = this.#texts[slot] as SetText;
        return word.matches(text, lowered);
      });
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
      for (const [slot, { text, lowered }] of this.#texts.entries())
        if (word.matches(text, lowered)) found.push(slot);
      return found;
    }
    const exact = word.plainWord !== null;
    const slots = this.#plainSlots;
    const keep = (slot: number) => {
      const { text, lowered } = this.#texts[slot] as SetText;
      if (exact || word.matches(text, lowered)) found.push(slot);
    };
    if (run === "") for (const slot of slots) keep(slot);
    else {
      const starts = this.#starts;
      const joined = this.#joined;
      let k = 0;
      for (let at = joined.indexOf(run); at !== -1; ) {
        // The text holding `at`: starts[k] <= at < starts[k + 1]. Texts are met in joined order.
        let low = k;
        let high = slots.length - 1;
        while (low < high) {
          const mid = (low + high + 1) >> 1;
          if ((starts[mid] as number) <= at) low = mid;
          else high = mid - 1;
        }
        k = low;
        keep(slots[k] as number);
        at = joined.indexOf(run, starts[k + 1] as number);
      }
    }
    for (const slot of this.#otherSlots) {
      const { text } = this.#texts[slot] as SetText;
      if (word.matches(text, null)) found.push(slot);
    }
    return found;
  }
}
