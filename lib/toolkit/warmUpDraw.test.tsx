// @vitest-environment jsdom
// A warm-up draws out of sight and leaves nothing behind: no box, no mounted effects, the focus where
// it was. jsdom has no inert, so these tests lend it one that refuses focus as browsers do.
import { type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useDocumentTitle, useNavigator, useRefuseBack } from "./navigatorView.tsx";
import { warmUpDraw, warmUpScreen } from "./warmUpDraw.tsx";

const focus = HTMLElement.prototype.focus;
beforeEach(() => {
  Object.defineProperty(HTMLElement.prototype, "inert", {
    configurable: true,
    get(this: HTMLElement) {
      return this.hasAttribute("inert");
    },
    set(this: HTMLElement, on: boolean) {
      this.toggleAttribute("inert", on);
    },
  });
  HTMLElement.prototype.focus = function (this: HTMLElement, options?: FocusOptions) {
    if (!this.closest("[inert]")) focus.call(this, options);
  };
});
afterEach(() => {
  delete (HTMLElement.prototype as { inert?: boolean }).inert;
  HTMLElement.prototype.focus = focus;
  document.body.replaceChildren();
});

function Probe({ seen }: { seen: string[] }): ReactNode {
  const button = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    const box = button.current?.closest("[aria-hidden]") as HTMLElement | null;
    seen.push(`drawn in ${box?.style.visibility} ${box?.inert ? "inert" : "live"} box`);
  }, [seen]);
  useEffect(() => {
    button.current?.focus();
    return () => {
      seen.push("taken away");
    };
  }, [seen]);
  return (
    <button type="button" ref={button}>
      Probe
    </button>
  );
}

/** Notes the element its box went into. */
function Where({ parents }: { parents: (Element | null)[] }): ReactNode {
  const self = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    parents.push(self.current?.parentElement?.parentElement ?? null);
  }, [parents]);
  return <span ref={self} />;
}

/** A screen as the app's are: a title, a refusal of the back action, a navigator. */
function Screen({ seen }: { seen: string[] }): ReactNode {
  useDocumentTitle("Hidden screen");
  useRefuseBack();
  seen.push(`navigator with ${useNavigator().getSnapshot().length} route`);
  return <p>screen</p>;
}

function Broken(): ReactNode {
  throw new Error("broken");
}

describe("warmUpDraw", () => {
  it("draws once in a hidden inert box, keeps the focus where it was, and removes it all", async () => {
    const field = document.createElement("input");
    document.body.append(field);
    field.focus();
    const seen: string[] = [];
    await warmUpDraw(<Probe seen={seen} />);
    expect(seen).toEqual(["drawn in hidden inert box", "taken away"]);
    expect(document.activeElement).toBe(field);
    expect(document.body.children).toHaveLength(1);
  });

  it("goes beside the routes, where the app's type and colours are inherited", async () => {
    const app = document.createElement("div");
    app.innerHTML = '<div class="tk-navigator"></div>';
    document.body.append(app);
    const parents: (Element | null)[] = [];
    await warmUpDraw(<Where parents={parents} />);
    expect(parents).toEqual([app]);
    expect(app.children).toHaveLength(1);
  });

  it("does nothing where the browser has no inert", async () => {
    delete (HTMLElement.prototype as { inert?: boolean }).inert;
    const seen: string[] = [];
    await warmUpDraw(<Probe seen={seen} />);
    expect(seen).toEqual([]);
  });

  it("takes its box away even when the drawing throws", async () => {
    const errors = console.error;
    console.error = () => {};
    try {
      await warmUpDraw(<Broken />);
    } finally {
      console.error = errors;
    }
    expect(document.body.children).toHaveLength(0);
  });

  it("gives a screen a route no navigator on show holds: its title reaches no one", async () => {
    document.title = "Shown screen";
    const seen: string[] = [];
    await warmUpScreen(<Screen seen={seen} />);
    expect(seen[0]).toBe("navigator with 1 route");
    expect(document.title).toBe("Shown screen");
    expect(document.body.children).toHaveLength(0);
  });
});
