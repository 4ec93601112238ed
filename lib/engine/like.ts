// SQLite's LIKE (no ESCAPE) in plain TypeScript: `%` any run, `_` one character, only A–Z and a–z
// fold case, a NUL ends either text, and characters read as SQLite's UTF-8 reader reads them.

/** Texts that `includes` on ASCII-lowered forms answers exactly: no wildcard, NUL or odd code point. */
const notPlain = /[%_\0\uD800-\uDFFF\uFFFD-\uFFFF]/;

function isPlain(text: string): boolean {
  return !notPlain.test(text);
}

/**
 * The text's `asciiLower` form when it `isPlain`, else null: one pass over the text, for the index
 * build, which does this for every stored text.
 */
export function plainLowered(text: string): string | null {
  let upper = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x25 || c === 0x5f || c === 0 || (c >= 0xd800 && c <= 0xdfff) || c >= 0xfffd) return null;
    if (c >= 0x41 && c <= 0x5a) upper = true;
  }
  return upper ? asciiLower(text) : text;
}

/** Lower-cases A–Z only, as SQLite's LIKE folds; every other character stays. */
function asciiLower(text: string): string {
  return /[A-Z]/.test(text) ? text.replace(/[A-Z]+/g, (run) => run.toLowerCase()) : text;
}

/**
 * The code points SQLite's LIKE compares, up to the first NUL. A lone surrogate reaches SQLite as
 * U+FFFD (the binding encodes it so); U+FFFE and U+FFFF stay themselves (this build's reader keeps them).
 * With `offsets`, also where each point stands in `text` (UTF-16 units), and then where the last ends.
 */
export function likeCodePoints(text: string, offsets?: number[]): number[] {
  const points: number[] = [];
  let end = 0;
  for (let i = 0; i < text.length; i++) {
    const start = i;
    let c = text.charCodeAt(i);
    if (c === 0) break;
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
      } else c = 0xfffd;
    } else if (c >= 0xdc00 && c <= 0xdfff) c = 0xfffd;
    points.push(c >= 0x41 && c <= 0x5a ? c + 32 : c);
    offsets?.push(start);
    end = i + 1;
  }
  // Given `offsets`, each point's place in the text, and one more: where the last one ends.
  offsets?.push(end);
  return points;
}

const percent = 0x25;
const underscore = 0x5f;

/**
 * A match that would take more steps than its bound. A crafted text can make a backtracking match
 * cost text length times pattern length; past the bound the search is left to SQL, which then costs
 * what it would have cost without the engine.
 */
export class MatchTooCostly extends Error {
  constructor() {
    super("the LIKE match is too costly for the index");
  }
}

/** The steps a match of a text and pattern of these lengths may take: ample for any ordinary text. */
const stepBound = (textLength: number, patternLength: number) => 16 * (textLength + patternLength) + 100_000;

/** `text LIKE pattern`, both given as `likeCodePoints`. Backtracks only to the last `%`. */
export function likePoints(
  pattern: readonly number[],
  text: readonly number[],
  bound = Number.POSITIVE_INFINITY,
): boolean {
  let p = 0;
  let t = 0;
  let starP = -1;
  let starT = 0;
  for (let steps = 0; t < text.length; steps++) {
    if (steps > bound) throw new MatchTooCostly();
    const c = pattern[p];
    if (c === percent) {
      starP = ++p;
      starT = t;
    } else if (p < pattern.length && (c === underscore || c === text[t])) {
      p++;
      t++;
    } else if (starP >= 0) {
      p = starP;
      t = ++starT;
    } else return false;
  }
  while (pattern[p] === percent) p++;
  return p === pattern.length;
}

/**
 * `text LIKE pattern` on UTF-16 units, both already lower-cased as LIKE folds. Exact only when neither
 * holds a NUL or a surrogate (then every unit is one character) nor U+FFFD to U+FFFF.
 */
function likeUnits(pattern: string, text: string, bound: number): boolean {
  let p = 0;
  let t = 0;
  let starP = -1;
  let starT = 0;
  for (let steps = 0; t < text.length; steps++) {
    if (steps > bound) throw new MatchTooCostly();
    const c = pattern.charCodeAt(p);
    if (c === percent) {
      starP = ++p;
      starT = t;
    } else if (p < pattern.length && (c === underscore || c === text.charCodeAt(t))) {
      p++;
      t++;
    } else if (starP >= 0) {
      p = starP;
      t = ++starT;
    } else return false;
  }
  while (pattern.charCodeAt(p) === percent) p++;
  return p === pattern.length;
}

/** Texts `likeUnits` answers exactly once lowered: wildcards allowed, no NUL or odd code point. */
const notUnits = /[\0\uD800-\uDFFF\uFFFD-\uFFFF]/;

/** UTF-8 length of a text as bound to SQLite (a lone surrogate becomes the 3 bytes of U+FFFD). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** A compiled `%word%` pattern: the fast `includes` form when both sides allow it, else code points. */
export class ContainsPattern {
  readonly #lowered: string;
  readonly #plain: boolean;
  readonly #points: number[];
  /** `%word%` lowered, for plain texts, when the word has wildcards but nothing else odd; else null. */
  readonly #units: string | null;
  /** With `#units`: the word's runs without wildcards, longest first, which a match must all hold. */
  readonly #runs: string[];

  constructor(word: string) {
    this.#plain = isPlain(word);
    this.#lowered = asciiLower(word);
    this.#points = likeCodePoints(`%${word}%`);
    this.#units = !this.#plain && !notUnits.test(word) ? `%${this.#lowered}%` : null;
    this.#runs =
      this.#units === null
        ? []
        : [...new Set(this.#lowered.split(/[%_]/))]
            .filter((run) => run !== "")
            .sort((a, b) => b.length - a.length);
  }

  /**
   * For a word with wildcards, its longest run without them, lowered: a plain text it matches holds
   * that run (a necessary test, not a sufficient one). Null when there is none or the word is plain.
   */
  get requiredRun(): string | null {
    return this.#runs[0] ?? null;
  }

  /** The word's `asciiLower` form when `includes` may test it, else null. */
  get plainWord(): string | null {
    return this.#plain ? this.#lowered : null;
  }

  /**
   * `text LIKE '%word%'`; `lowered` is the text's `asciiLower` form when the text `isPlain`, else null.
   * Throws `MatchTooCostly` where the match would pass its bound.
   */
  matches(text: string, lowered: string | null): boolean {
    if (lowered !== null) {
      if (this.#plain) return lowered.includes(this.#lowered);
      if (this.#units !== null) {
        // Each run found by `indexOf` first: a text that lacks one cannot match, however long it is.
        if (!this.#runs.every((run) => lowered.includes(run))) return false;
        return likeUnits(this.#units, lowered, stepBound(lowered.length, this.#units.length));
      }
    }
    const points = likeCodePoints(text);
    return likePoints(this.#points, points, stepBound(points.length, this.#points.length));
  }
}
