// The LIKE matcher against SQLite's own LIKE, both given the same JS strings (as the binding passes them).
import fc from "fast-check";
import { beforeAll, expect, it } from "vitest";
import { loadSqlite } from "../platform/node/nodeDatabase.ts";
import { ContainsPattern, likeCodePoints, likePoints, plainLowered } from "./like.ts";
import { TextSet, textSetImage } from "./textSet.ts";

let sqliteLike: (text: string, pattern: string) => boolean;
beforeAll(async () => {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(":memory:", "c");
  sqliteLike = (text, pattern) => db.selectValue("SELECT ?1 LIKE ?2", [text, pattern]) === 1;
});

const js = (text: string, pattern: string) => likePoints(likeCodePoints(pattern), likeCodePoints(text));

it.each([
  ["abc", "a_c", true],
  ["ac", "a_c", false],
  ["ABC", "%b%", true],
  ["É", "é", false], // only A–Z fold
  ["straße", "%SS%", false],
  ["ab\0cd", "%cd%", false], // the text ends at its NUL
  ["xab", "%ab\0zz%", true], // so does the pattern: '%ab'
  ["x\uFFFDy", "x\uD800y", true], // a lone surrogate is bound as U+FFFD
  ["x\uFFFFy", "x\uFFFDy", false], // U+FFFE and U+FFFF are characters of their own
  ["x\uDC00y", "x\uFFFDy", true],
  ["😀", "_", true], // one character, not one UTF-16 unit
  ["", "%%", true],
  ["a%b", "%\\%%", false], // no escape character
])("%j LIKE %j is %s, as in SQLite", (text, pattern, expected) => {
  expect(sqliteLike(text, pattern)).toBe(expected);
  expect(js(text, pattern)).toBe(expected);
});

// Every printable ASCII character and some others, each against its own other case, on both paths:
// the `includes` form (plain texts) and the code-point matcher (a text with `_` in it).
const everyChar = [
  ...Array.from({ length: 0x7f - 0x20 }, (_, n) => String.fromCharCode(0x20 + n)),
  "é",
  "É",
  "ß",
  "İ",
  "ı",
  "\u212a",
  "😀",
];
const otherCase = (c: string) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase());
it.each(everyChar.map((c) => [c, otherCase(c)]))("%j against %j folds as SQLite folds", (c, other) => {
  for (const [text, word] of [
    [`x${c}y`, other],
    [`x${c}_y`, `${other}_`],
    [`${other}`, `${c}`],
  ] as const) {
    const expected = sqliteLike(text, `%${word}%`);
    expect(new ContainsPattern(word).matches(text, plainLowered(text))).toBe(expected);
    expect(js(text, `%${word}%`)).toBe(expected);
  }
});

const odd = fc.constantFrom(
  "a",
  "A",
  "b",
  "%",
  "_",
  "\0",
  "\uFFFD",
  "\uFFFE",
  "\uFFFF",
  "\uD800",
  "\uDC00",
  "😀",
  "é",
);
const oddText = fc.array(odd, { maxLength: 7 }).map((parts) => parts.join(""));

it("agrees with SQLite on random texts and patterns, through the fast path too", () => {
  fc.assert(
    fc.property(oddText, oddText, (text, word) => {
      expect(js(text, word)).toBe(sqliteLike(text, word));
      const pattern = new ContainsPattern(word);
      const lowered = /[%_\0\uD800-\uDFFF\uFFFD-\uFFFF]/.test(text)
        ? null
        : text.replace(/[A-Z]/g, (c) => c.toLowerCase());
      expect(plainLowered(text)).toBe(lowered);
      expect(pattern.matches(text, lowered)).toBe(sqliteLike(text, `%${word}%`));
    }),
    { numRuns: 3000, seed: 20_261_221 },
  );
});

it("a text set finds exactly the texts that hold every word, as SQLite's LIKE finds them", () => {
  const piece = fc.oneof(odd, fc.constantFrom("ab", "ba", "Ab", "%a", "b_", "ç"));
  const texts = fc.uniqueArray(
    fc.array(piece, { maxLength: 6 }).map((parts) => parts.join("")),
    { minLength: 1, maxLength: 12 },
  );
  const words = fc.array(
    fc.array(piece, { maxLength: 3 }).map((parts) => parts.join("")),
    { minLength: 1, maxLength: 3 },
  );
  fc.assert(
    fc.property(texts, words, (all, searched) => {
      const ids = all.map((_, n) => n);
      const set = new TextSet(textSetImage(all, ids), all);
      const found = set.holdingAll(searched.map((word) => new ContainsPattern(word)));
      const expected = ids.filter((n) => searched.every((word) => sqliteLike(all[n] ?? "", `%${word}%`)));
      expect(found.sort((a, b) => a - b)).toEqual(expected);
    }),
    { numRuns: 1500, seed: 20_261_221 },
  );
});
