// @vitest-environment jsdom
// The shared controls' behaviour: length limits, Enter actions, the indicator's space, the dialog look.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Navigator, pageRoute, setRootNavigator } from "../toolkit/navigator.ts";
import { NavigatorHost } from "../toolkit/navigatorView.tsx";
import { TextEditingController } from "../toolkit/textController.ts";
import { conditionalCircularIndicator as ConditionalCircularIndicator } from "./conditionalCircularIndicator.tsx";
import { fullLogo as FullLogo } from "./fullLogo.tsx";
import { glassTextbox as GlassTextbox, limitText, withoutControls } from "./glassTextbox.tsx";
import { longButton as LongButton } from "./longButton.tsx";
import { showMessageDialog } from "./messageDialog.tsx";
import { pageTransition } from "./pageTransition.tsx";

// Clears what the tests share: the rendered tree, the root navigator set by the dialog test, and
// the fake timers, which would otherwise stay on for later tests.
afterEach(() => {
  cleanup();
  setRootNavigator(undefined);
  vi.useRealTimers();
});

describe("limitText", () => {
  it.each([
    ["", "abc", 5, "abc"],
    ["abc", "abcdefgh", 5, "abcde"], // a paste is cut to the limit
    ["abcde", "abcdXe", 5, "abcde"], // a full field refuses more
    ["", "x".repeat(25), 20, "x".repeat(20)],
    ["", "abcd\u{1F600}", 5, "abcd"], // never half a surrogate pair
    ["a\nb", "a\nbc", 4, "a\nbc"],
  ])("%j → %j with limit %i gives %j", (before, after, limit, expected) => {
    expect(limitText(before, after, limit)).toBe(expected);
  });
});

describe("withoutControls", () => {
  it.each([
    ["\u0000", false, ""], // a pasted NUL alone would match every group
    ["a\u0000b", false, "ab"],
    ["kidney\tstone", false, "kidney stone"],
    ["kidney\nstone\r", false, "kidney stone "],
    ["\u001b[2Jcolic\u0007\u007f\u0085", true, "[2Jcolic"],
    // A multi-line box keeps its line breaks (one LF for each CR LF or CR); a tab is a blank there too.
    ["line one\r\nline two\rthree\tfour", true, "line one\nline two\nthree four"],
    ["A09.0 % _ 'é' \u{1F600}", false, "A09.0 % _ 'é' \u{1F600}"],
  ])("%j (multi-line %s) → %j", (typed, multiline, kept) => {
    expect(withoutControls(typed, multiline)).toBe(kept);
  });
});

describe("glassTextbox", () => {
  function form(controller = new TextEditingController()) {
    render(
      <div>
        <GlassTextbox controller={controller} keyboardType="text" hintText="Enter ICD 10 Code" />
        <GlassTextbox
          controller={new TextEditingController()}
          keyboardType="multiline"
          hintText="Enter Description"
          maxLength={1000}
          isMultiline
          newlineOnEnter
        />
        <button type="button">after</button>
      </div>,
    );
    return controller;
  }

  it("holds at most maxLength characters, also for a long paste, and shows no counter", () => {
    const controller = form();
    const field = screen.getByRole("textbox", { name: "Enter ICD 10 Code" }) as HTMLInputElement;
    expect(field.maxLength).toBe(20);
    expect(field.placeholder).toBe("Enter ICD 10 Code");
    // Setting the value from a script bypasses the browser's own maxLength, so the cut from 45 to
    // 20 has to come from limitText in the change handler.
    fireEvent.change(field, { target: { value: "A".repeat(45) } });
    expect(controller.text).toBe("A".repeat(20));
    expect(field.value).toBe("A".repeat(20));
    // The field now holds exactly 20 units, so this edit takes the other branch: the old text is
    // returned and the B is dropped.
    fireEvent.change(field, { target: { value: `${"A".repeat(20)}B` } });
    expect(controller.text).toBe("A".repeat(20));
    expect(screen.queryByText(/\/\s*20/)).toBeNull();
  });

  it("takes no control character from a paste, and a full field stays as it was", () => {
    const controller = form();
    const field = screen.getByRole("textbox", { name: "Enter ICD 10 Code" }) as HTMLInputElement;
    fireEvent.change(field, { target: { value: "\u0000" } });
    expect(controller.text).toBe("");
    fireEvent.change(field, { target: { value: "A0\u00009\t1" } });
    expect(controller.text).toBe("A09 1");
    expect(field.value).toBe("A09 1");
    controller.text = "A".repeat(20);
    fireEvent.change(field, { target: { value: `${"A".repeat(20)}\u0000` } });
    expect(controller.text).toBe("A".repeat(20));
  });

  it("moves focus on with the next-field action and keeps it for the new-line action", () => {
    form();
    const single = screen.getByRole("textbox", { name: "Enter ICD 10 Code" });
    const multi = screen.getByRole("textbox", { name: "Enter Description" }) as HTMLTextAreaElement;
    expect(single.getAttribute("enterkeyhint")).toBe("next");
    expect(multi.getAttribute("enterkeyhint")).toBe("enter");
    single.focus();
    // The first box has no newlineOnEnter, so its key handler moves focus to the next field, the
    // text area.
    fireEvent.keyDown(single, { key: "Enter" });
    expect(document.activeElement).toBe(multi);
    // The text area inserts the break itself: the key is not taken away from it.
    expect(fireEvent.keyDown(multi, { key: "Enter" })).toBe(true);
    expect(document.activeElement).toBe(multi);
    fireEvent.change(multi, { target: { value: "line one\nline two" } });
    expect(multi.value).toBe("line one\nline two");
    expect(multi.rows).toBe(5);
    expect(multi.maxLength).toBe(1000);
  });

  it("moves on from a multi-line box too when Enter is not the new-line action", () => {
    render(
      <div>
        <GlassTextbox
          controller={new TextEditingController()}
          keyboardType="multiline"
          hintText="Notes"
          isMultiline
        />
        <button type="button">after</button>
      </div>,
    );
    const notes = screen.getByRole("textbox", { name: "Notes" });
    notes.focus();
    expect(fireEvent.keyDown(notes, { key: "Enter" })).toBe(false);
    expect(document.activeElement).toBe(screen.getByText("after"));
  });

  it("keeps the text in the controller after the box is gone, and shows text set from outside", () => {
    const controller = new TextEditingController();
    const { unmount } = render(<GlassTextbox controller={controller} keyboardType="text" hintText="Code" />);
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "A09" } });
    unmount();
    expect(controller.text).toBe("A09");
    render(<GlassTextbox controller={controller} keyboardType="text" hintText="Code" />);
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("A09");
    act(() => {
      controller.text = "B20";
    });
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("B20");
  });
});

describe("conditionalCircularIndicator", () => {
  it("takes the same box whether shown or not, and is a progress bar only when shown", () => {
    const { rerender, container } = render(<ConditionalCircularIndicator condition={false} />);
    const hidden = container.firstElementChild as HTMLElement;
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(hidden.hasAttribute("data-visible")).toBe(false);
    expect(hidden.querySelector("circle")?.getAttribute("stroke-width")).toBe("4");
    rerender(<ConditionalCircularIndicator condition />);
    const shown = screen.getByRole("progressbar");
    expect(shown).toBe(hidden); // the same element, so the same space in the layout
    expect(shown.hasAttribute("data-visible")).toBe(true);
  });
});

describe("longButton and fullLogo", () => {
  it("runs onPressed once per press and is labelled Search", () => {
    const onPressed = vi.fn();
    render(<LongButton onPressed={onPressed} />);
    fireEvent.click(screen.getByRole("button", { name: "Search" }));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it("shows the logo picture with a text alternative", () => {
    render(<FullLogo />);
    expect(screen.getByRole("img", { name: "QMZ Search" }).getAttribute("src")).toBe(
      "/lib/assets/QMZ_V3.png",
    );
  });
});

describe("pageTransition", () => {
  it("is an opaque slide-in page of 300 ms each way that builds its page from pageBuilder", () => {
    const pageBuilder = vi.fn(() => <p>results</p>);
    const settings = pageTransition({ pageBuilder });
    expect(settings).toMatchObject({
      kind: "page",
      transition: "slideFromLeft",
      enterMs: 300,
      exitMs: 300,
      opaque: true,
    });
    vi.useFakeTimers();
    const nav = new Navigator({ home: pageRoute(() => <p>home</p>), routes: {} });
    render(<NavigatorHost navigator={nav} />);
    act(() => {
      void nav.push(settings);
    });
    expect(pageBuilder).toHaveBeenCalledTimes(1);
    const route = screen.getByText("results").closest(".tk-route")!;
    expect(route.className).toContain("tk-t-slide-left");
    expect(route.getAttribute("style")).toContain("--tk-enter: 300ms");
  });
});

describe("messageDialog", () => {
  it("shows title, body and exactly one button whose action decides whether the dialog closes", async () => {
    vi.useFakeTimers();
    const nav = new Navigator({ home: pageRoute(() => <p>home</p>), routes: {} });
    setRootNavigator(nav);
    render(<NavigatorHost navigator={nav} />);
    const pressed = vi.fn();
    let closed: Promise<void> = Promise.resolve();
    act(() => {
      closed = showMessageDialog({
        title: "Oops!",
        titleSize: 32,
        body: "Admission date is required.",
        buttonLabel: "OK",
        barrierDismissible: false,
        onPressed: (dialog) => {
          pressed();
          dialog.close();
        },
      });
    });
    const dialog = screen.getByRole("alertdialog", { name: "Oops!" });
    expect(dialog.getAttribute("aria-describedby")).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Oops!" }).style.fontSize).toBe("32px");
    expect(screen.getByText("Admission date is required.")).toBeTruthy();
    expect(screen.getAllByRole("button")).toHaveLength(1);
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    expect(screen.getByRole("alertdialog")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    expect(pressed).toHaveBeenCalledTimes(1);
    await expect(closed).resolves.toBeUndefined();
  });
});
