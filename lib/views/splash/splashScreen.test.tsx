// @vitest-environment jsdom
// The start-up gate with fake device services: offline and online paths, their failures, the dialogs,
// the 1.5 s fade, disposal while a run waits, and runs that overlap.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { fakeDatabase } from "../../../tools/testing/fakeDatabase.ts";
import { digestOf } from "../../platform/database/fileDigest.ts";
import { runningBuild } from "../../platform/delivery/staleBuild.ts";
import {
  type CopyPlace,
  type Geocoder,
  type InternetStatus,
  installPlatform,
  installPlatformLater,
  type LocationPermission,
  type Placemark,
  type Platform,
  type Position,
  resetPlatform,
} from "../../platform/registry.ts";

import { libraryDigestKey } from "../../provisioning/libraryCopy.ts";
import { Navigator, pageRoute, type RouteBuildContext, setRootNavigator } from "../../toolkit/navigator.ts";
import { NavigatorHost } from "../../toolkit/navigatorView.tsx";
import { locationHintText, SplashScreen } from "./splashScreen.tsx";

/** Bytes that pass the whole-file check: an SQLite header for two pages of 512 bytes. */
function sqliteLike(): Uint8Array {
  // The parts have to agree: 2 pages of 512 bytes make 1024, the length of this array. Change one
  // number alone and the header no longer describes the file.
  const bytes = new Uint8Array(1024);
  bytes.set(new TextEncoder().encode("SQLite format 3\0"));
  // High byte of the big-endian page size at offsets 16 and 17: 0x02 0x00 is 512.
  bytes[16] = 0x02;
  // Low byte of the big-endian page count at offsets 28 to 31, whose other three bytes stay 0.
  bytes[31] = 2;
  return bytes;
}

/**
 * Must equal what the fake place's `directory` and `join` give for the library's name, or a copy
 * seeded under this key is never found.
 */
const copyPath = "/documents/qmzLibraryVersion26.db";

/** A controllable step: resolves or rejects when the test says so. */
function deferred<T>() {
  // The promise runs its executor synchronously, so both are assigned before the function returns;
  // the `!` only tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The fakes' state and mocks for one test. The fakes read it when they are called, not when they
 * are installed, so a test can still change an answer after the gate has mounted.
 */
interface World {
  lines: string[];
  stored: Map<string, Uint8Array>;
  /**
   * The count given for whatever query the fake database gets; 0 leads to the no-database dialog.
   */
  groupCount: number;
  listeners: Set<(status: InternetStatus) => void>;
  /** Settles at the first subscription: the gate has started (its code comes in a chunk of its own). */
  subscribed: ReturnType<typeof deferred<void>>;
  /**
   * Counts calls of `cancel`, so a second cancel would show here while the size of `listeners`
   * would hide it.
   */
  cancels: number;
  permission: LocationPermission[];
  closeApp: Mock<() => void>;
  /** The copy places whose `prepare` ran, in order. */
  prepared: string[];
  /**
   * Kept apart from `prepared` because a test swaps in an implementation that throws: the calls
   * are still counted then, though nothing is added to the list.
   */
  prepare: Mock<(kind: string) => void>;
  /**
   * Gives SQLite-like bytes for every key unless a test says otherwise, the digest record's key
   * included.
   */
  load: Mock<(key: string) => Promise<Uint8Array>>;
  open: Mock<CopyPlace["open"]>;
  checkPermission: Mock<() => Promise<LocationPermission>>;
  requestPermission: Mock<() => Promise<LocationPermission>>;
  getCurrentPosition: Mock<() => Promise<Position>>;
  placemarkFromCoordinates: Mock<Geocoder["placemarkFromCoordinates"]>;
}

/**
 * Both are set anew before each test. The helpers below read them on each call, so after a remount
 * they see the new navigator.
 */
let world: World;
let nav: Navigator;

/**
 * Builds a fresh world and installs fakes over it as the platform. It has to run before the screen
 * is rendered, since the gate looks its services up from there.
 */
function install(): World {
  const w: World = {
    lines: [],
    stored: new Map(),
    groupCount: 12,
    listeners: new Set(),
    subscribed: deferred<void>(),
    cancels: 0,
    // Answers of checkPermission in turn; the last one repeats.
    permission: ["whileInUse"],
    closeApp: vi.fn(),
    prepared: [],
    prepare: vi.fn((kind: string) => {
      // Naming `w` inside its own initialiser works because this body runs only on a later call,
      // when `w` is assigned.
      w.prepared.push(kind);
    }),
    load: vi.fn(async (_key: string) => sqliteLike()),
    open: vi.fn(async (path: string) =>
      fakeDatabase({ path, rawQuery: async () => [{ count: w.groupCount }] }),
    ),
    checkPermission: vi.fn(
      async (): Promise<LocationPermission> =>
        w.permission.length > 1 ? w.permission.shift()! : w.permission[0]!,
    ),
    requestPermission: vi.fn(async (): Promise<LocationPermission> => "denied"),
    getCurrentPosition: vi.fn(async (): Promise<Position> => ({ latitude: 14.6, longitude: 121 })),
    placemarkFromCoordinates: vi.fn(
      async (): Promise<Placemark[]> => [{ isoCountryCode: "PH", country: "Philippines" }],
    ),
  };
  // An in-memory file store keyed by full path. The database place below spreads this object, so
  // both share the same stored bytes and differ only in `prepare`.
  const files: CopyPlace = {
    directory: async () => "/documents",
    join: (dir, name) => `${dir}/${name}`,
    exists: async (path) => w.stored.has(path),
    write: async (path, bytes) => {
      // Stores a copy, so a caller that goes on using its buffer cannot change the file
      // afterwards.
      w.stored.set(path, bytes.slice());
    },
    info: async (path) => {
      const bytes = w.stored.get(path);
      // The size is that of the whole file while the header is at most its first 100 bytes, which
      // is enough to notice a file shorter than its header claims. No file gives null.
      return bytes ? { size: bytes.byteLength, header: bytes.slice(0, 100) } : null;
    },
    delete: async (path) => {
      w.stored.delete(path);
    },
    digest: async (path) => {
      const bytes = w.stored.get(path);
      // This hashes for real, outside the fake clock, so a test that gets here must wait with
      // `vi.waitFor` and not rely on `settle` alone.
      return bytes ? digestOf(bytes) : null;
    },
    open: (path) => w.open(path),
    prepare: () => w.prepare("files"),
  };
  installPlatform({
    log: { print: (line) => w.lines.push(line) },
    files,
    // The store's place: the gate itself only starts it.
    database: { ...files, prepare: () => w.prepare("database") },
    assets: { load: (key) => w.load(key) },
    internet: {
      // Nothing is emitted on subscribing: the gate stays at its first text until a test calls
      // `emit`.
      onStatusChange(listener) {
        w.listeners.add(listener);
        // Later subscriptions call this too, but a promise settles once, so a test that mounts
        // again needs a new deferred first.
        w.subscribed.resolve();
        return {
          cancel() {
            w.listeners.delete(listener);
            w.cancels += 1;
          },
        };
      },
    },
    location: {
      checkPermission: () => w.checkPermission(),
      requestPermission: () => w.requestPermission(),
      getCurrentPosition: () => w.getCurrentPosition(),
    },
    geocoder: { placemarkFromCoordinates: (lat, lon) => w.placemarkFromCoordinates(lat, lon) },
    closer: { closeApp: () => w.closeApp() },
  });
  return w;
}

/** The route table's search screen: the gate fades to the named route, not to a screen it imports. */
function SearchScreen() {
  return <p>search screen</p>;
}

function renderGate(): Navigator {
  // The gate asks only for "/homepage"; the two detail routes draw nothing because no test opens
  // them.
  const navigator = new Navigator({
    home: pageRoute(() => <SplashScreen />),
    routes: {
      "/homepage": () => <SearchScreen />,
      "/detailsICD": () => null,
      "/detailsRVS": () => null,
    },
  });
  // Global state like the platform, so `afterEach` has to clear it again.
  setRootNavigator(navigator);
  render(<NavigatorHost navigator={navigator} />);
  return navigator;
}

/** Lets every pending step settle (and timers up to `ms` run). */
const settle = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Sends one status to the gate and lets its run go as far as it can without time passing. The
 * clock moves by 0 ms, so after "connected" the whole 1500 ms wait still lies ahead.
 */
const emit = async (status: InternetStatus) => {
  await act(async () => {
    // Loops over a copy, because a listener may be removed from the set while the loop runs.
    for (const listener of [...world.listeners]) listener(status);
  });
  await settle();
};
/**
 * `getByRole` throws when the status line is missing, so each use also checks that the line is
 * there.
 */
const status = () => screen.getByRole("status").textContent;
/**
 * Bottom to top: a page opened over a dialog comes after it in this list.
 */
const routes = () => nav.getSnapshot().map((view) => view.route);
/**
 * The start-up screen's route is the navigator's first, with id 1. It is found while it lies
 * beneath other routes and is undefined once it has been replaced.
 */
const splashRoute = () => routes().find((route) => route.id === 1);
const dialogs = () => screen.queryAllByRole("alertdialog");
/**
 * Picks out the gate's own fade by its transition, so the plain page that `disposeSplash` pushes
 * is not counted.
 */
const fades = () => routes().filter((route) => route.settings.transition === "fade");

// The order matters: the fake clock comes first so the gate's timers fall on it, then the
// services, then the screen that uses them.
beforeEach(async () => {
  vi.useFakeTimers();
  world = install();
  nav = renderGate();
  // The gate's code arrives asynchronously. A status sent before it has subscribed would find no
  // listener and be lost.
  await act(() => world.subscribed.promise);
});
afterEach(() => {
  // Unmounts first, so that nothing still mounted outlives the navigator and services taken away
  // below.
  cleanup();
  setRootNavigator(undefined);
  resetPlatform();
  vi.useRealTimers();
});

/**
 * Written out again because the gate does not export its text; a change of wording there has to be
 * made here too.
 */
const noDatabaseBody =
  "For initial start-up, the device must be connected to the internet.\n\nQMZ Search App must have atleast 1 instance of QMZ database to perform queries offline.";
const countLine = 'Database "qmzLibraryVersion26.db" has table "QMZ_GROUPS", and it contains data.';

describe("before the first status", () => {
  it("subscribes once and spins the white indicator under the checking text", () => {
    expect(world.listeners.size).toBe(1);
    expect(status()).toBe("Checking Internet Connection");
    expect(screen.getByRole("progressbar")).toBeTruthy();
  });
});

describe("the gate's code and services, which come after the first frame", () => {
  /** The screen mounted again, with the services still to come from `services`. */
  const remount = async (services: Promise<Partial<Platform>>) => {
    // Removes the screen mounted by `beforeEach`, whose gate cancels its subscription. That is why
    // the tests below can expect 0 listeners until the new gate starts.
    cleanup();
    // The old deferred is already settled, and waiting for it would return at once.
    world.subscribed = deferred<void>();
    // Only keeps this returned promise from being reported as an unhandled rejection; the screen
    // must still show the failure by itself.
    installPlatformLater(services).catch(() => {});
    nav = renderGate();
    await settle(50);
  };

  it("starts the gate only once the services installed later are in", async () => {
    const services = deferred<Partial<Platform>>();
    await remount(services.promise);
    expect(world.listeners.size).toBe(0);
    expect(world.prepared).toEqual([]);
    expect(status()).toBe("Checking Internet Connection");
    // Brings no new services: the fakes from `beforeEach` are the ones the gate then uses.
    services.resolve({});
    await act(() => world.subscribed.promise);
    expect(world.listeners.size).toBe(1);
    await emit("connected");
    await settle(1500);
    expect(fades()).toHaveLength(1);
  });

  it("says so on the status line, with the indicator stopped, when the build's one reload is spent", async () => {
    // The reload this build earns was made already, so this failure must be told, not reloaded again.
    sessionStorage.setItem("qmz.staleBuildReload", runningBuild);
    try {
      await remount(Promise.reject(new Error("Failed to fetch dynamically imported module")));
      expect(status()).toBe("QMZ Search could not be loaded. Close the app and open it again while online.");
      expect(screen.queryByRole("progressbar")).toBeNull();
      expect(world.lines).toEqual([
        "The start-up screen could not be loaded: Failed to fetch dynamically imported module",
      ]);
      expect(world.listeners.size).toBe(0);
    } finally {
      // Runs even when an expectation above fails; otherwise the spent reload would carry over
      // into later tests.
      sessionStorage.clear();
    }
  });
});

describe("the storage's early start", () => {
  it("starts both copy places once the first frame is painted, while the probes still run", async () => {
    expect(world.prepared).toEqual([]);
    await settle(50);
    // Sorted because the order in which the two places start is no part of what is promised here.
    expect(world.prepared.sort()).toEqual(["database", "files"]);
    expect(status()).toBe("Checking Internet Connection");
    await emit("disconnected");
    await emit("connected");
    // Longer than the 1500 ms wait plus the 1000 ms fade, so the count below also covers the time
    // after the search screen has come in.
    await settle(3000);
    expect(world.prepared).toHaveLength(2);
  });

  it("starts nothing when the screen is gone before its first frame", async () => {
    // The gate has already scheduled its early start by now, so it is the `gone` check inside that
    // callback that has to stop it.
    cleanup();
    await settle(50);
    expect(world.prepared).toEqual([]);
  });

  it.each([
    {
      event: "disconnected" as const,
      // The copy check runs as it would have: the dialog over the start-up screen.
      goesOn: () => {
        expect(within(screen.getByRole("alertdialog")).getByRole("heading").textContent).toBe("No Internet");
        expect(world.lines).toContain("Local database exists and contains data.");
      },
    },
    {
      event: "connected" as const,
      goesOn: () => {
        expect(fades()).toHaveLength(1);
        // An exact match, so it also shows that the failed start logged nothing.
        expect(world.lines).toEqual(["User is in: Philippines"]);
      },
    },
  ])("a start that fails changes nothing the gate does when $event", async ({ event, goesOn }) => {
    world.prepare.mockImplementation(() => {
      throw new Error("no worker");
    });
    await settle(50);
    // Proves that the throwing start really ran before the status; without it the test could pass
    // with nothing having failed.
    expect(world.prepare).toHaveBeenCalled();
    await emit(event);
    // Only the connected case needs this time, for its wait before the fade; the offline dialog is
    // already up.
    await settle(1500);
    goesOn();
  });
});

describe("offline", () => {
  it("copies the library, counts it, and offers the search screen over the dialog", async () => {
    await emit("disconnected");
    expect(world.lines).toEqual([
      "Database copied from assets to local storage.",
      countLine,
      "Local database exists and contains data.",
    ]);
    expect(status()).toBe("");
    expect(screen.queryByRole("progressbar")).toBeNull();
    const dialog = screen.getByRole("alertdialog");
    expect(within(dialog).getByRole("heading").textContent).toBe("No Internet");
    expect(
      within(dialog).getByText("Queries performed while offline will utilize local database."),
    ).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "OK" }));
    await settle(300);
    expect(routes().map((route) => route.settings.kind)).toEqual(["page", "dialog", "page"]);
    expect(routes()[2]?.settings.name).toBe("/homepage");
    expect(screen.getByText("search screen")).toBeTruthy();
    // The start-up screen stays beneath, still listening.
    expect(world.listeners.size).toBe(1);
  });

  it("reuses a whole copy that is already there", async () => {
    world.stored.set(copyPath, sqliteLike());
    // The build's record of the library, which the copy matches.
    const record = JSON.stringify({ name: "qmzLibraryVersion26.db", ...(await digestOf(sqliteLike())) });
    // The library itself stays available under its own key, so the check that it was not loaded
    // shows a choice of the code and not a missing asset.
    world.load.mockImplementation(async (key) =>
      key === libraryDigestKey ? new TextEncoder().encode(record) : sqliteLike(),
    );
    await emit("disconnected");
    // The copy's digest is taken by the real WebCrypto, which the fake timers do not drive.
    await vi.waitFor(() => expect(screen.queryByRole("alertdialog")).not.toBeNull());
    expect(world.load).not.toHaveBeenCalledWith("lib/assets/qmzLibraryVersion26.db");
    expect(world.lines[0]).toBe("Database already exists.");
    expect(within(screen.getByRole("alertdialog")).getByRole("heading").textContent).toBe("No Internet");
  });

  it("writes a torn copy again from the asset", async () => {
    // The header is intact and claims 2 × 512 = 1024 bytes, but only 700 are there, so the copy
    // counts as torn.
    world.stored.set(copyPath, sqliteLike().subarray(0, 700));
    await emit("disconnected");
    expect(world.stored.get(copyPath)?.byteLength).toBe(1024);
    expect(world.lines).toEqual([
      "Database qmzLibraryVersion26.db is incomplete; copying it again.",
      "Database copied from assets to local storage.",
      countLine,
      "Local database exists and contains data.",
    ]);
    expect(within(screen.getByRole("alertdialog")).getByRole("heading").textContent).toBe("No Internet");
  });

  it.each([
    {
      name: "an empty group table",
      arrange: () => {
        world.groupCount = 0;
      },
      lines: [
        "Database copied from assets to local storage.",
        'Database "qmzLibraryVersion26.db" has table "QMZ_GROUPS", but it has no data.',
        "Local database does not contain data or does not exist.",
      ],
    },
    {
      name: "a missing asset",
      // The run ends in the gate's first catch, so neither the copied line nor a count line is
      // logged.
      arrange: () => world.load.mockRejectedValue(new Error("asset missing")),
      lines: ["Database copy failed: asset missing"],
    },
    {
      name: "an asset that is no whole SQLite file",
      // 50 zero bytes have no SQLite signature, so the asset is refused before it is reported as
      // copied.
      arrange: () => world.load.mockResolvedValue(new Uint8Array(50)),
      lines: [
        "Database copy failed: the asset lib/assets/qmzLibraryVersion26.db is not a whole SQLite database",
      ],
    },
    {
      name: "a copy that cannot be opened",
      // Here the copy succeeds and counting fails: the gate's second catch, which ends in the same
      // dialog.
      arrange: () => world.open.mockRejectedValue(new Error("file is not a database")),
      lines: [
        "Database copied from assets to local storage.",
        "Database row count failed: file is not a database",
      ],
    },
  ])("shows the no-database dialog for $name", async ({ arrange, lines }) => {
    // Soon enough although the screen is already mounted, since the gate loads and opens nothing
    // before its first status.
    arrange();
    await emit("disconnected");
    expect(world.lines).toEqual(lines);
    const dialog = screen.getByRole("alertdialog");
    expect(within(dialog).getByRole("heading").textContent).toBe("Uh oh!");
    // The body keeps its two line breaks; the dialog's look renders them as such.
    expect(dialog.querySelector("p")?.textContent).toBe(noDatabaseBody);
    fireEvent.click(within(dialog).getByRole("button", { name: "CLOSE APP" }));
    expect(world.closeApp).toHaveBeenCalledTimes(1);
  });

  it("keeps its dialogs open on a tap outside or Escape, and closes them on the system back action", async () => {
    world.groupCount = 0;
    await emit("disconnected");
    fireEvent.click(screen.getByTestId("dialog-barrier"));
    fireEvent.keyDown(screen.getByRole("alertdialog"), { key: "Escape" });
    await settle(300);
    expect(dialogs()).toHaveLength(1);
    // The back action pops the dialog without running its button's handler, which is why the app
    // is not closed below.
    expect(nav.handleSystemBack()).toBe("popped");
    await settle(300);
    expect(dialogs()).toHaveLength(0);
    expect(screen.getByTestId("splash")).toBeTruthy();
    expect(world.closeApp).not.toHaveBeenCalled();
  });
});

describe("online", () => {
  it("goes from connected through the location check to a 1 s fade to the search screen after 1.5 s", async () => {
    // Holds the run at its permission check. With an instant answer `emit` would go straight on to
    // the second status and the first could not be read afterwards.
    const permission = deferred<LocationPermission>();
    world.checkPermission.mockReturnValueOnce(permission.promise);
    await emit("connected");
    expect(status()).toBe("Connected to the Internet");
    permission.resolve("always");
    await settle();
    expect(status()).toBe("Verifying current location");
    // Already logged with no time passed: the position and the country are looked up before the
    // wait, which delays only the fade.
    expect(world.lines).toEqual(["User is in: Philippines"]);
    expect(world.requestPermission).not.toHaveBeenCalled();
    // One millisecond short of the 1500; the next `settle(1)` reaches it exactly.
    await settle(1499);
    expect(fades()).toHaveLength(0);
    await settle(1);
    const [fade] = fades();
    expect(fade?.settings).toMatchObject({ kind: "page", enterMs: 1000, exitMs: 300, opaque: true });
    // A new search screen each time.
    const page = fade?.settings.build({} as RouteBuildContext) as ReactElement;
    expect(page.type).toBe(SearchScreen);
    await settle(1000);
    // Replaced: the start-up screen is gone, and so is its subscription.
    expect(routes()).toEqual([fade]);
    expect(screen.queryByTestId("splash")).toBeNull();
    expect(world.listeners.size).toBe(0);
    expect(world.cancels).toBe(1);
  });

  it("draws each status on its way, even when the permission answers before the first is drawn", async () => {
    // Every text the status line is drawn with, in order, as the page's own observers would see it.
    const drawn: string[] = [];
    const line = screen.getByRole("status");
    const observer = new MutationObserver(() => {
      const text = line.textContent ?? "";
      // One change of text may be observed more than once, so equal neighbours are merged and only
      // real changes are kept.
      if (drawn.at(-1) !== text) drawn.push(text);
    });
    observer.observe(line, { subtree: true, childList: true, characterData: true });
    world.checkPermission.mockResolvedValue("always");
    await emit("connected");
    observer.disconnect();
    expect(drawn).toEqual(["Connected to the Internet", "Verifying current location"]);
  });

  it.each<LocationPermission>(["denied", "deniedForever"])(
    "requests a %s permission and, when it is refused, fails the verification and waits",
    async (permission) => {
      // A single answer repeats, so the check made after the request is refused as well.
      world.permission = [permission];
      await emit("connected");
      expect(world.requestPermission).toHaveBeenCalledTimes(1);
      expect(world.getCurrentPosition).not.toHaveBeenCalled();
      expect(status()).toBe("Location verification failed");
      // What to do about it, on a line of its own under the unchanged status.
      const hint = screen.getByText(locationHintText);
      expect(hint.textContent).toBe("Allow location for this site in your browser's settings, then reload.");
      expect(
        screen.getByRole("status").compareDocumentPosition(hint) & Node.DOCUMENT_POSITION_FOLLOWING,
      ).toBeTruthy();
      // Well past the 1500 ms wait, so a fade started by mistake would have shown up.
      await settle(5000);
      expect(routes()).toHaveLength(1);
      expect(dialogs()).toHaveLength(0);
    },
  );

  it("goes on at once when its status is set back before it is drawn, with no time passing", async () => {
    await emit("disconnected");
    expect(status()).toBe("");
    // "Connected" asked, then the drawn status ("") asked again in the same turn: nothing new to draw.
    await act(async () => {
      // The connected run now waits for its text to be drawn, but the next line puts the old text
      // back before that. If the wait needed a visible change, this run would hang and never check
      // the permission.
      for (const listener of [...world.listeners]) listener("connected");
      for (const listener of [...world.listeners]) listener("disconnected");
    });
    await settle();
    expect(world.checkPermission).toHaveBeenCalledTimes(1);
  });

  it("goes on at once when the permission is granted in the prompt", async () => {
    // The first check gives "denied" and leads to the request; the second gives "whileInUse" and
    // lets the run go on.
    world.permission = ["denied", "whileInUse"];
    // The gate does not read this result. It decides by checking again, so the list above is what
    // grants the permission.
    world.requestPermission.mockResolvedValue("whileInUse");
    await emit("connected");
    expect(world.getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(status()).toBe("Verifying current location");
    expect(screen.queryByText(locationHintText)).toBeNull();
    await settle(1500);
    expect(fades()).toHaveLength(1);
  });

  it("does nothing more when the permission cannot be determined", async () => {
    // Neither denied nor granted, so the gate neither asks nor goes on, and the last status stays.
    world.permission = ["unableToDetermine"];
    await emit("connected");
    expect(status()).toBe("Connected to the Internet");
    expect(world.requestPermission).not.toHaveBeenCalled();
    expect(world.getCurrentPosition).not.toHaveBeenCalled();
  });

  it.each([
    {
      name: "the position request fails",
      arrange: () => world.getCurrentPosition.mockRejectedValue(new Error("Location unavailable: timed out")),
      line: "Location request failed: Location unavailable: timed out",
    },
    {
      name: "reverse geocoding throws",
      arrange: () => world.placemarkFromCoordinates.mockRejectedValue(new Error("lookup broke")),
      line: "Reverse geocoding failed: lookup broke",
    },
    {
      name: "reverse geocoding finds no place",
      // An empty list is no error of the geocoder: the gate throws its own, which its inner catch
      // logs as a geocoding failure.
      arrange: () => world.placemarkFromCoordinates.mockResolvedValue([]),
      line: "Reverse geocoding failed: no place found",
    },
  ])(
    "fails the verification with one log line when $name, then acts on the next status",
    async ({ arrange, line }) => {
      arrange();
      await emit("connected");
      expect(status()).toBe("Location verification failed");
      // The hint is about a refused permission; it would send a person to settings that cannot help.
      expect(screen.queryByText(locationHintText)).toBeNull();
      expect(world.lines).toEqual([line]);
      await settle(5000);
      expect(routes()).toHaveLength(1);
      // A failed run leaves the subscription in place, so the next status starts a run of its own.
      await emit("disconnected");
      expect(within(screen.getByRole("alertdialog")).getByRole("heading").textContent).toBe("No Internet");
    },
  );

  it("refuses a position in no country with the country dialog, whose button closes the app", async () => {
    world.placemarkFromCoordinates.mockResolvedValue([{ isoCountryCode: "", country: "" }]);
    await emit("connected");
    expect(world.lines).toEqual(["User is in: "]);
    const dialog = screen.getByRole("alertdialog");
    expect(within(dialog).getByRole("heading").textContent).toBe("Access Denied!");
    expect(
      within(dialog).getByText("Ostrelio QMZ Search is only available in the Philippines."),
    ).toBeTruthy();
    await settle(5000);
    expect(fades()).toHaveLength(0);
    fireEvent.click(within(dialog).getByRole("button", { name: "Close" }));
    expect(world.closeApp).toHaveBeenCalledTimes(1);
  });
});

describe("disposal and overlapping runs", () => {
  /** Replaces the start-up screen by another page, as the fade would, and waits until it is gone. */
  async function disposeSplash() {
    void nav.pushReplacement(pageRoute(() => <p>elsewhere</p>));
    await settle(300);
    // Makes sure the screen is really gone, or the tests that use this would prove nothing about
    // disposal.
    expect(screen.queryByTestId("splash")).toBeNull();
  }

  it.each([
    { name: "the copy", wait: "load" as const, event: "disconnected" as const, value: sqliteLike() },
    {
      name: "the position",
      wait: "getCurrentPosition" as const,
      event: "connected" as const,
      value: { latitude: 14.6, longitude: 121 },
    },
  ])("a run waiting for $name when the screen goes ends quietly", async ({ wait, event, value }) => {
    const step = deferred<unknown>();
    // `wait` names one of two mocks with different result types, hence the cast to a common one.
    (world[wait] as Mock<() => Promise<unknown>>).mockReturnValue(step.promise);
    await emit(event);
    await disposeSplash();
    expect(world.cancels).toBe(1);
    step.resolve(value);
    await settle(3000);
    expect(routes().map((route) => route.settings.kind)).toEqual(["page"]);
    expect(dialogs()).toHaveLength(0);
    // Only this line is looked for because the offline run still logs its steps after disposal;
    // the location run checks `gone` before it logs the country.
    expect(world.lines.filter((line) => line.startsWith("User is in"))).toEqual([]);
  });

  it("a run in its 1.5 s wait when the screen goes navigates nowhere", async () => {
    await emit("connected");
    // 1000 ms here and 300 in `disposeSplash` leave 200 of the 1500, so the wait ends during the
    // settle below, with the screen already gone.
    await settle(1000);
    await disposeSplash();
    await settle(3000);
    expect(fades()).toHaveLength(0);
    expect(screen.getByText("elsewhere")).toBeTruthy();
  });

  it("lets a status change during the wait show its dialog, which the fade then replaces", async () => {
    await emit("connected");
    // Sent while the first run is waiting. The dialog is then on top when the fade comes, so the
    // dialog is replaced and the gate does not count the start-up screen as leaving.
    await emit("disconnected");
    expect(within(screen.getByRole("alertdialog")).getByRole("heading").textContent).toBe("No Internet");
    await settle(1500);
    const [fade] = fades();
    await settle(1000);
    // The dialog is gone; the start-up screen stays beneath the search screen, still subscribed.
    expect(routes()).toEqual([splashRoute(), fade]);
    expect(splashRoute()?.disposed).toBe(false);
    expect(world.listeners.size).toBe(1);
    expect(dialogs()).toHaveLength(0);
  });

  it("runs two offline events side by side, stacking two dialogs", async () => {
    const first = deferred<Uint8Array>();
    // Holds only the first load; the second run gets the default answer and overtakes the first.
    world.load.mockReturnValueOnce(first.promise);
    await emit("disconnected");
    // The second run finds no copy yet either, copies, and shows its dialog while the first still waits.
    await emit("disconnected");
    expect(dialogs()).toHaveLength(1);
    first.resolve(sqliteLike());
    await settle();
    expect(dialogs()).toHaveLength(2);
    expect(world.lines.filter((line) => line === "Local database exists and contains data.")).toHaveLength(2);
  });

  it("pushes one fade only when two allowed runs both end while the start-up screen is leaving", async () => {
    // The spy still calls the real method, so the navigation happens and is counted.
    const replace = vi.spyOn(nav, "pushReplacement");
    await emit("connected");
    await settle(500);
    await emit("connected");
    // The first fade is in at 2.5 s; the second run's wait ends at 2 s, while it is still coming in.
    await settle(1000);
    expect(fades()).toHaveLength(1);
    await settle(3000);
    // At 2 s the start-up route is not disposed yet, so `gone` is still false; only the `#leaving`
    // flag keeps the second run from pushing.
    expect(replace).toHaveBeenCalledTimes(1);
    expect(fades()).toHaveLength(1);
    expect(splashRoute()).toBeUndefined();
    // Two lines prove that the second run was allowed too and was stopped only at the fade.
    expect(world.lines).toEqual(["User is in: Philippines", "User is in: Philippines"]);
  });
});
