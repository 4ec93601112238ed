// The dot rule of the "Did you mean" offer: which ICD texts are offered dotted, and that an offer is
// made only when the dotted text has hits with the same other terms and date.
import { describe, expect, it, vi } from "vitest";
import { ParamDetails } from "../../records/paramdetails.ts";
import { dottedIcdText, findOffer, type OfferedSearch } from "./resultPage.didYouMean.ts";

describe("dottedIcdText", () => {
  it.each([
    ["A090", "A09.0"],
    ["k359", "k35.9"],
    ["A0901", "A09.01"],
    ["J1", null],
    ["A09", null],
    ["", null],
    ["A09.0", null],
    ["A.090", null],
    ["A0900.", null],
    ["%090", "%09.0"],
    ["A0 9", "A0 .9"],
  ])("%j gives %j", (typed, offered) => {
    expect(dottedIcdText(typed)).toBe(offered);
  });
});

describe("findOffer", () => {
  const searched = new ParamDetails("A090", "", "fever", "2024-03-02");

  it("asks once, with the dotted text and the other terms and date unchanged, and offers it when it has hits", async () => {
    const countHits = vi.fn(async (_: OfferedSearch) => 3);
    const offer = await findOffer(searched, countHits);
    const expected = { icdCode: "A09.0", rvsCode: "", description: "fever", admDate: "2024-03-02" };
    expect(offer).toEqual(expected);
    expect(countHits.mock.calls).toEqual([[expected]]);
  });

  it.each([
    ["the dotted text has no hits either", async () => 0],
    ["asking fails", async () => Promise.reject(new Error("worker gone"))],
  ])("offers nothing when %s", async (_case, count) => {
    expect(await findOffer(searched, count)).toBeNull();
  });

  it.each(["A09.0", "A09", ""])("does not ask for the ICD text %j", async (icd) => {
    const countHits = vi.fn(async () => 1);
    expect(await findOffer(new ParamDetails(icd, "44950", "", "2024-03-02"), countHits)).toBeNull();
    expect(countHits).not.toHaveBeenCalled();
  });
});
