// @vitest-environment jsdom
// The two case-rate cards: nothing when invisible, their rows, texts and look.
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CaseRateDisplay, type CaseRateDisplayProps } from "./caseRateDisplay.tsx";
import { CaseRateDisplayNotApplicable } from "./caseRateDisplayNotApplicable.tsx";

afterEach(cleanup);

const amounts: CaseRateDisplayProps = {
  isVisible: true,
  rateLabel: "First",
  hciFee: "600.00",
  profFee: "0.00",
  caseRateAmount: "1234567.89",
};

/** The texts of the card's cells, top to bottom, left to right. */
function cellTexts(container: HTMLElement): string[] {
  return [...container.querySelectorAll("div")]
    .filter((d) => d.children.length === 0)
    .map((d) => d.textContent);
}

describe("caseRateDisplay", () => {
  it("renders nothing at all when invisible", () => {
    const { container } = render(<CaseRateDisplay {...amounts} isVisible={false} />);
    expect(container.innerHTML).toBe("");
  });

  it("shows the title and the three rows in order, amounts behind P unchanged", () => {
    const { container } = render(<CaseRateDisplay {...amounts} />);
    expect(cellTexts(container)).toEqual([
      "First Case Rate",
      "HCI Fee",
      "P 600.00",
      "Prof Fee",
      "P 0.00",
      "Case Rate",
      "P 1234567.89",
    ]);
  });

  it("takes the label as given for the title", () => {
    const { getByText } = render(<CaseRateDisplay {...amounts} rateLabel="Second" />);
    expect(getByText("Second Case Rate")).toBeTruthy();
  });

  it("draws the cells with the palette, sizes and gaps of the card", () => {
    const { container, getByText } = render(<CaseRateDisplay {...amounts} />);
    const card = container.firstElementChild as HTMLElement;
    expect(card.style.marginTop).toBe("30px");
    const title = getByText("First Case Rate");
    expect(title.style.height).toBe("50px");
    expect(title.style.backgroundColor).toBe("rgb(15, 73, 3)");
    expect(title.style.color).toBe("rgb(255, 255, 255)");
    expect(title.style.marginBottom).toBe("10px");
    const label = getByText("HCI Fee");
    expect(label.style.width).toBe("125px");
    expect(label.style.borderRadius).toBe("7.5px");
    expect(label.style.fontSize).toBe("15px");
    expect(label.style.boxShadow).toBe("1px 1px 5px rgba(26, 26, 26, 0.4)");
    const value = getByText("P 600.00");
    expect(value.style.backgroundColor).toBe("rgb(255, 255, 255)");
    expect(value.style.color).toBe("rgb(26, 26, 26)");
    expect(value.style.marginLeft).toBe("10px");
    expect((label.parentElement as HTMLElement).style.marginBottom).toBe("10px");
    expect((getByText("Case Rate").parentElement as HTMLElement).style.marginBottom).toBe("0px");
  });
});

describe("caseRateDisplayNotApplicable", () => {
  it("renders nothing at all when invisible", () => {
    const { container } = render(<CaseRateDisplayNotApplicable isVisible={false} rateLabel="First" />);
    expect(container.innerHTML).toBe("");
  });

  it("shows the title bar over one Not Applicable cell", () => {
    const { container, getByText } = render(<CaseRateDisplayNotApplicable isVisible rateLabel="Second" />);
    expect(cellTexts(container)).toEqual(["Second Case Rate", "Not Applicable"]);
    const cell = getByText("Not Applicable");
    expect(cell.style.height).toBe("50px");
    expect(cell.style.backgroundColor).toBe("rgb(255, 255, 255)");
    expect(cell.style.marginBottom).toBe("10px");
    expect((container.firstElementChild as HTMLElement).style.marginTop).toBe("30px");
  });
});
