// @vitest-environment jsdom
// A card marks what the search matched, and nothing else about it changes: its texts, cut and name.
import { cleanup, render, screen } from "@testing-library/react";
import { createElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { cardDescription } from "../display/resultCard.ts";
import { ParamDetails } from "../records/paramdetails.ts";
import { Navigator, pageRoute } from "../toolkit/navigator.ts";
import { NavigatorHost } from "../toolkit/navigatorView.tsx";
import { ResultBox } from "./resultBox.tsx";

afterEach(cleanup);

const longDescription = `${"Acute appendicitis with generalised peritonitis. ".repeat(4)}.`;

function showCard(
  isIcd: boolean,
  itemCode: string,
  itemDescription: string,
  typed: [string, string, string],
) {
  const card = {
    isIcd,
    itemCode,
    itemDescription,
    paramDetails: new ParamDetails(...typed, "2024-03-02"),
    qmzGroupID: "1",
    effDate: "",
    qmzGroupDetails: [],
    effEndDate: "",
  };
  const navigator = new Navigator({ home: pageRoute(() => <ResultBox {...card} />), routes: {} });
  render(createElement(NavigatorHost, { navigator }));
  const box = screen.getByTestId("result-box");
  return {
    box,
    marks: [...box.querySelectorAll("mark")].map((mark) => mark.textContent),
    code: box.querySelector(".w-result-item")!.textContent,
    description: box.querySelector(".w-result-description")!.textContent,
  };
}

describe("a card's marks", () => {
  it.each([
    [
      "the typed code in an ICD code, and each word",
      true,
      "K35.8",
      "Acute appendicitis",
      ["k35", "", "APPEND acute"],
      ["K35", "Acute", "append"],
    ],
    [
      "an RVS card marks the RVS code typed, not the ICD code",
      false,
      "44950",
      "Appendectomy",
      ["449", "49", ""],
      ["49"],
    ],
    ["a `_` marks the one character it matched", true, "K35.8", "Appendicitis", ["35_8", "", ""], ["35.8"]],
    ["a `%` alone marks nothing", true, "K35.8", "Appendicitis", ["%", "", "%"], []],
    [
      "a word found in another column only marks nothing here",
      true,
      "K35.8",
      "Appendicitis",
      ["", "", "cholera"],
      [],
    ],
  ] as const)("%s", (_, isIcd, code, description, typed, expected) => {
    const shown = showCard(isIcd, code, description, [...typed]);
    expect(shown.marks).toEqual(expected);
    expect(shown.code).toBe(code);
    expect(shown.description).toBe(description);
    expect(shown.box.getAttribute("aria-label")).toBe(`${isIcd ? "ICD 10 Code:" : "RVS Code:"} ${code}`);
  });

  it("keeps a long description's cut, and marks nothing in the dots the cut adds", () => {
    const shown = showCard(true, "K35.8", longDescription, ["", "", "."]);
    expect(shown.description).toBe(cardDescription(longDescription).text);
    expect(shown.description?.endsWith("...")).toBe(true);
    // The stored text's own full stops in view (two of 49-character sentences) are marked; the three
    // dots of the cut are not.
    expect(shown.marks).toEqual([".", "."]);
  });
});
