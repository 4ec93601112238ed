// What a stored recent-search list is taken to be, whatever an older build or a hand left there.
import { describe, expect, it } from "vitest";
import { parseRecent } from "./recentSearches.ts";

/**
 * Two texts are empty on purpose of the check: parseRecent asks only that each field be a string,
 * so "" passes.
 */
const entry = { icdCode: "A09", rvsCode: "", description: "", admDate: "2024-03-02" };

describe("parseRecent", () => {
  // The fourteen entries in the last row are identical and still give ten, since reading cuts the
  // list but merges no duplicates; withRecent does that when adding.
  it.each([
    ["nothing stored", null, []],
    ["text that is no JSON", "{not json", []],
    ["JSON that is no list", JSON.stringify(entry), []],
    [
      "a list of sound entries",
      JSON.stringify([entry, { ...entry, icdCode: "A08" }]),
      [entry, { ...entry, icdCode: "A08" }],
    ],
    [
      "entries missing a text or of another kind, left out",
      JSON.stringify([null, 3, { ...entry, admDate: 5 }, entry]),
      [entry],
    ],
    [
      "more than ten, cut at ten",
      JSON.stringify(Array.from({ length: 14 }, () => entry)),
      Array.from({ length: 10 }, () => entry),
    ],
  ])("%s", (_, text, expected) => {
    // Compared by structure, as JSON.parse builds new objects.
    expect(parseRecent(text)).toEqual(expected);
  });
});
