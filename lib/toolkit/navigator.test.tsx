// @vitest-environment jsdom
// The route stack as screens see it: pushing, replacing, named routes, dialogs, the system back action.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { type ReactNode, useEffect, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showDialog } from "./dialog.tsx";
import { fadeRoute, Navigator, pageRoute, setRootNavigator } from "./navigator.ts";
import {
  NavigatorHost,
  useHoldRoute,
  useNavigator,
  useRefuseBack,
  useRouteArguments,
} from "./navigatorView.tsx";

function Counter({ label }: { label: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

function Args(): ReactNode {
  const args = useRouteArguments<{ code: string }>();
  return <p>code {args.code}</p>;
}

function Refusing(): ReactNode {
  useRefuseBack();
  return <p>refusing</p>;
}

const disposed = vi.fn();
function Tracked({ label }: { label: string }): ReactNode {
  useEffect(() => () => disposed(label), [label]);
  return <p>{label}</p>;
}

function setup(home: ReactNode = <Counter label="home" />) {
  const navigator = new Navigator({
    home: pageRoute(() => home),
    routes: { "/homepage": () => <Refusing />, "/detailsICD": () => <Args />, "/detailsRVS": () => <Args /> },
  });
  setRootNavigator(navigator);
  render(<NavigatorHost navigator={navigator} />);
  return navigator;
}

const routeOf = (text: string | RegExp) => screen.getByText(text).closest(".tk-route") as HTMLElement;
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  disposed.mockClear();
});
afterEach(() => {
  cleanup();
  setRootNavigator(undefined);
  vi.useRealTimers();
});

describe("page routes", () => {
  it("keeps a covered route mounted with its state, unpainted, and paints it again while the top leaves", () => {
    const nav = setup();
    fireEvent.click(screen.getByText("home 0"));
    act(() => {
      void nav.push(pageRoute(() => <Counter label="second" />));
    });
    // While the new page comes in, the one below is still painted.
    expect(routeOf("second 0").dataset.phase).toBe("entering");
    expect(routeOf("home 1").style.visibility).toBe("");
    advance(300);
    expect(routeOf("second 0").dataset.phase).toBe("idle");
    expect(routeOf("home 1").style.visibility).toBe("hidden");
    expect(routeOf("home 1").hasAttribute("inert")).toBe(true);
    expect(routeOf("second 0").hasAttribute("inert")).toBe(false);

    act(() => {
      nav.pop();
    });
    expect(routeOf("second 0").dataset.phase).toBe("exiting");
    expect(routeOf("home 1").style.visibility).toBe("");
    advance(300);
    expect(screen.queryByText("second 0")).toBeNull();
    expect(routeOf("home 1").hasAttribute("inert")).toBe(false);
  });

  it("resolves a push with the value it was popped with, and never pops the last route", async () => {
    const nav = setup();
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push(pageRoute(() => <p>page</p>));
    });
    advance(300);
    act(() => {
      expect(nav.pop("done")).toBe(true);
    });
    await expect(result).resolves.toBe("done");
    advance(300);
    expect(nav.pop()).toBe(false);
    expect(screen.getByText("home 0")).toBeTruthy();
  });

  it("disposes the replaced route only once the new one has fully come in", async () => {
    const nav = setup(<Tracked label="gate" />);
    act(() => {
      void nav.pushReplacement(fadeRoute(() => <p>search</p>, { durationMs: 1000 }));
    });
    advance(999);
    expect(disposed).not.toHaveBeenCalled();
    expect(routeOf("search").dataset.phase).toBe("entering");
    advance(1);
    expect(disposed).toHaveBeenCalledWith("gate");
    expect(screen.queryByText("gate")).toBeNull();
    // The new route is now the only one: back has nothing of ours to pop.
    expect(nav.handleSystemBack()).toBe("unhandled");
  });
});

describe("named routes", () => {
  it("pushes a table entry with its arguments", () => {
    const nav = setup();
    act(() => {
      void nav.pushNamed("/detailsICD", { code: "A09" });
    });
    expect(screen.getByText("code A09")).toBeTruthy();
    expect(routeOf("code A09").dataset.routeName).toBe("/detailsICD");
  });

  it.each(["/results", "", "toString", "/homepage/"])("refuses the unknown name %j with an error", (name) => {
    const nav = setup();
    expect(() => nav.pushNamed(name)).toThrow(`No route named "${name}"`);
    expect(nav.getSnapshot()).toHaveLength(1);
  });
});

describe("dialogs", () => {
  function openDialog(barrierDismissible: boolean) {
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showDialog<string>({
        barrierDismissible,
        builder: (d) => (
          <div>
            <h2 id={d.titleId}>Title</h2>
            <p id={d.descriptionId}>Body</p>
            <button type="button" onClick={() => d.close("first")}>
              First
            </button>
            <button type="button" onClick={() => d.close("second")}>
              Second
            </button>
          </div>
        ),
      });
    });
    return () => result;
  }

  it("is an accessible alert dialog that takes focus, keeps it, and gives it back", async () => {
    setup();
    const opener = screen.getByText("home 0");
    opener.focus();
    const result = openDialog(true);
    const dialog = screen.getByRole("alertdialog");
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)?.textContent).toBe("Title");
    expect(document.getElementById(dialog.getAttribute("aria-describedby")!)?.textContent).toBe("Body");
    // The route below stays painted behind the barrier but takes no input.
    expect(routeOf("home 0").style.visibility).toBe("");
    expect(routeOf("home 0").hasAttribute("inert")).toBe(true);
    expect(document.activeElement).toBe(screen.getByText("First"));
    fireEvent.keyDown(screen.getByText("First"), { key: "Tab", shiftKey: true });
    expect(document.activeElement).toBe(screen.getByText("Second"));
    fireEvent.keyDown(screen.getByText("Second"), { key: "Tab" });
    expect(document.activeElement).toBe(screen.getByText("First"));

    fireEvent.click(screen.getByText("Second"));
    await expect(result()).resolves.toBe("second");
    advance(150);
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    [true, false],
    [false, true],
  ])("barrierDismissible %s: a tap outside leaves it open: %s", async (dismissible, staysOpen) => {
    setup();
    const result = openDialog(dismissible);
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" });
    advance(150);
    expect(screen.queryByRole("alertdialog") !== null).toBe(staysOpen);
    if (!staysOpen) await expect(result()).resolves.toBeUndefined();
  });

  it("is released with what lies beneath once a refusing page pushed from it is fully in", async () => {
    const nav = setup(<Tracked label="home" />);
    let closed: Promise<unknown> = Promise.resolve("open");
    act(() => {
      closed = showDialog({
        barrierDismissible: false,
        builder: (d) => (
          <button type="button" onClick={() => void d.navigator.pushNamed("/homepage")}>
            OK
          </button>
        ),
      });
    });
    advance(150);
    fireEvent.click(screen.getByText("OK"));
    // While the search screen comes in, both stay painted beneath it.
    expect(nav.getSnapshot().map((v) => v.route.settings.kind)).toEqual(["page", "dialog", "page"]);
    expect(routeOf("OK").style.visibility).toBe("");
    advance(300);
    // Nothing pops the refusing screen, so nothing beneath it can show again.
    expect(nav.getSnapshot().map((v) => v.route.settings.kind)).toEqual(["page"]);
    expect(screen.queryByText("OK")).toBeNull();
    expect(disposed).toHaveBeenCalledWith("home");
    await expect(closed).resolves.toBeUndefined();
    expect(nav.handleSystemBack()).toBe("refused");
  });

  it("closes on the system back action even when a tap outside would not close it", async () => {
    const nav = setup();
    const result = openDialog(false);
    act(() => {
      expect(nav.handleSystemBack()).toBe("popped");
    });
    await expect(result()).resolves.toBeUndefined();
    advance(150);
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });
});

function Held({ label }: { label: string }): ReactNode {
  useHoldRoute();
  return <Tracked label={label} />;
}

describe("routes no action can show again", () => {
  const kinds = (nav: Navigator) =>
    nav.getSnapshot().map((v) => `${v.route.settings.kind}${v.route.refusesBack ? "!" : ""}`);
  const refusing = (label: string) => ({ ...pageRoute(() => <Tracked label={label} />), canPop: false });

  it("are released under a refusing page once it is in, except a held one, which keeps its state", () => {
    const nav = setup(
      <>
        <Held label="gate" />
        <Counter label="gate taps" />
      </>,
    );
    fireEvent.click(screen.getByText("gate taps 0"));
    act(() => {
      void nav.push(refusing("search"));
    });
    advance(300);
    act(() => {
      void nav.push(refusing("results"));
    });
    advance(299);
    expect(kinds(nav)).toEqual(["page", "page!", "page!"]);
    advance(1);
    expect(kinds(nav)).toEqual(["page", "page!"]);
    expect(disposed.mock.calls).toEqual([["search"]]);
    // The held route is still mounted, covered, with its state.
    expect(routeOf("gate taps 1").style.visibility).toBe("hidden");
    expect(nav.top()?.settings.canPop).toBe(false);
  });

  it("are kept under a page that back can pop, and shown again when it goes", () => {
    const nav = setup(<Counter label="home" />);
    fireEvent.click(screen.getByText("home 0"));
    act(() => {
      void nav.push(pageRoute(() => <p>plain</p>));
    });
    advance(300);
    expect(kinds(nav)).toEqual(["page", "page"]);
    act(() => {
      expect(nav.handleSystemBack()).toBe("popped");
    });
    advance(300);
    expect(screen.getByText("home 1")).toBeTruthy();
  });

  it("wait while still coming in: a later refusing page releases them", () => {
    // The held gate is replaced by the fade as before: a hold keeps a route from release, not replacement.
    const nav = setup(<Held label="gate" />);
    act(() => {
      void nav.pushReplacement(fadeRoute(() => <Tracked label="faded search" />, { durationMs: 1000 }));
    });
    advance(100);
    act(() => {
      void nav.push(refusing("results"));
    });
    advance(300);
    // The fading route is still entering; the gate waits for it, to be replaced as before.
    expect(disposed).not.toHaveBeenCalled();
    advance(600);
    expect(disposed.mock.calls).toEqual([["gate"]]);
    act(() => {
      void nav.push(refusing("search again"));
    });
    advance(300);
    expect(disposed.mock.calls).toEqual([["gate"], ["faded search"], ["results"]]);
    expect(kinds(nav)).toEqual(["page!"]);
  });

  it("are released under a page whose screen refuses back (the hook), not only a route option", () => {
    const nav = setup(<Tracked label="home" />);
    act(() => {
      void nav.pushNamed("/homepage");
    });
    advance(300);
    expect(disposed.mock.calls).toEqual([["home"]]);
    expect(screen.getByText("refusing")).toBeTruthy();
  });

  it("are marked obscured while anything lies over them, until it starts to leave", () => {
    setup(<Counter label="home" />);
    expect(routeOf("home 0").hasAttribute("data-obscured")).toBe(false);
    let close = () => {};
    act(() => {
      void showDialog({
        builder: (d) => {
          close = () => d.close();
          return <p>dialog</p>;
        },
      });
    });
    expect(routeOf("home 0").hasAttribute("data-obscured")).toBe(true);
    expect(routeOf("dialog").hasAttribute("data-obscured")).toBe(false);
    act(() => close());
    expect(routeOf("home 0").hasAttribute("data-obscured")).toBe(false);
  });
});

function PushesRefusing(): ReactNode {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => void nav.pushNamed("/homepage")}>
      go
    </button>
  );
}

describe("refusing the system back action", () => {
  it("keeps a refusing screen, and lifts the refusal when the screen goes", () => {
    const nav = setup(<PushesRefusing />);
    expect(nav.wantsBackGuard()).toBe(false);
    fireEvent.click(screen.getByText("go"));
    advance(300);
    expect(nav.wantsBackGuard()).toBe(true);
    expect(nav.handleSystemBack()).toBe("refused");
    expect(nav.handleSystemBack()).toBe("refused");
    expect(screen.getByText("refusing")).toBeTruthy();
    // A route option refuses as well, without any hook.
    act(() => {
      void nav.push({ ...pageRoute(() => <p>plain</p>), canPop: false });
    });
    expect(nav.handleSystemBack()).toBe("refused");
    act(() => {
      nav.pop();
    });
    advance(300);
    expect(nav.handleSystemBack()).toBe("refused");
  });

  it("pops a screen that does not refuse", () => {
    const nav = setup();
    act(() => {
      void nav.push(pageRoute(() => <p>plain</p>));
    });
    advance(300);
    act(() => {
      expect(nav.handleSystemBack()).toBe("popped");
    });
    advance(300);
    expect(screen.queryByText("plain")).toBeNull();
  });
});
