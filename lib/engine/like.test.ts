// The LIKE matcher against SQLite's own LIKE, both given the same JS strings (as the binding passes them).
import fc from "fast-check";
import { beforeAll, expect, it } from "vitest";
import { loadSqlite } from "../platform/nodeDatabase.ts";
import { ContainsPattern, likeCodePoints, likePoints, plainLowered } from "./like.ts";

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
    { numRuns: 3000 },
  );
});
