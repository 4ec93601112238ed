// The marked parts of a card's texts, against SQLite's LIKE rules, and that marking never changes the text.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { likeCodePoints, likePoints } from "../engine/like.ts";
import { likeSpans, markedParts, wordSpans } from "./matchMarks.ts";

/**
 * Cuts by UTF-16 offsets, as the spans are given, so a wrong offset after a surrogate pair would
 * show as wrong text.
 */
const marked = (text: string, spans: readonly (readonly [number, number])[]) =>
  spans.map(([start, end]) => text.slice(start, end));

describe("likeSpans", () => {
  it.each([
    ["a code, case folded", "A09.0", "a09", ["A09"]],
    ["the leftmost only for a code", "A09A09", "a09", ["A09"]],
    ["every occurrence", "fever and fever", "fever", ["fever", "fever"]],
    ["`_` marks the one character it matched", "K35.8", "35_8", ["35.8"]],
    [
      "an inner `%` marks the run it matched, shortest",
      "acute viral fever, fever",
      "acute%fever",
      ["acute viral fever"],
    ],
    ["`%` at either end marks nothing more", "Appendix", "%pend%", ["pend"]],
    ["`%` alone marks nothing", "Appendix", "%%", []],
    ["a `%` typed is no percent sign", "50% burns", "0%b", ["0% b"]],
    ["no fold outside A–Z", "ÉCLAMPSIA", "é", []],
    ["the same non-ASCII letter", "Ménière", "niè", ["niè"]],
    ["a pair of surrogates is one character for `_`", "x😀y", "x_y", ["x😀y"]],
    ["no match", "Cholera", "xyz", []],
  ])("%s", (_, text, typed, expected) => {
    // Only the typed text "a09" asks for the leftmost match alone, so "A09A09" yields one mark
    // while "fever" yields two.
    expect(marked(text, likeSpans(text, typed, typed === "a09"))).toEqual(expected);
  });

  it("marks something exactly when LIKE finds the text (random texts over a small alphabet)", () => {
    const alphabet = fc.constantFrom("a", "B", "%", "_", " ", "é");
    fc.assert(
      fc.property(
        fc.string({ unit: alphabet, maxLength: 12 }),
        fc.string({ unit: alphabet, maxLength: 5 }),
        (text, typed) => {
          const found = likePoints(likeCodePoints(`%${typed}%`), likeCodePoints(text));
          const spans = likeSpans(text, typed);
          // `every` is true for an empty array, so an empty typed text counts here too. LIKE would
          // find any text with it, yet nothing may be marked.
          const onlyWildcards = likeCodePoints(typed).every((c) => c === 0x25);
          if (onlyWildcards) return spans.length === 0;
          // Each marked part is itself matched by the typed text, whole.
          const whole = spans.every(([s, e]) =>
            likePoints(likeCodePoints(typed), likeCodePoints(text.slice(s, e))),
          );
          // `===` binds tighter than `&&`, so this reads as whole and (has spans equals found).
          // With no spans `whole` is true, and the result rests on LIKE finding nothing.
          return whole && spans.length > 0 === found;
        },
      ),
      { seed: 43, numRuns: 2000 },
    );
  });
});

describe("wordSpans and markedParts", () => {
  it("marks each word, joins what overlaps, and gives the text back whole", () => {
    const text = "Acute appendicitis with peritonitis";
    const spans = wordSpans(text, "  itis APPEND  ");
    // The marks come in text order, not typed order, because mergeSpans sorts them by start.
    // "itis" appears twice, once in each long word.
    expect(marked(text, spans)).toEqual(["append", "itis", "itis"]);
    expect(
      markedParts(text, spans)
        .map((part) => part.text)
        .join(""),
    ).toBe(text);
    // "tonit" covers offsets 4 to 9 and "nitis" 6 to 11, so they join into 4 to 11, "tonitis".
    expect(marked("peritonitis", wordSpans("peritonitis", "tonit nitis"))).toEqual(["tonitis"]);
  });
});
