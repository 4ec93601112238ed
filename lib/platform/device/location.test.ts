// The location service against stand-in Permissions and Geolocation objects.
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLocationService, type LocationGlobals, positionTimeoutMs } from "./location.ts";

type Outcome = { lat: number; lon: number } | { code: number } | "never";

function fakeBrowser(opts: { state?: PermissionState | "throws" | "none"; outcome: Outcome }) {
  let state = opts.state ?? "none";
  const options: (PositionOptions | undefined)[] = [];
  const geolocation: LocationGlobals["geolocation"] = {
    getCurrentPosition(ok, fail, o) {
      options.push(o);
      const outcome = opts.outcome;
      if (outcome === "never") return;
      if ("code" in outcome) {
        queueMicrotask(() => fail?.({ code: outcome.code, message: "" } as GeolocationPositionError));
      } else {
        queueMicrotask(() =>
          ok({ coords: { latitude: outcome.lat, longitude: outcome.lon } } as GeolocationPosition),
        );
      }
    },
  };
  const permissions: LocationGlobals["permissions"] = {
    query: vi.fn(async () => {
      if (state === "throws") throw new TypeError("unsupported name");
      return { state } as PermissionStatus;
    }),
  };
  const globals: LocationGlobals = {
    geolocation,
    permissions: state === "none" ? undefined : permissions,
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  return {
    service: createLocationService(() => globals),
    globals,
    permissions,
    options,
    setState: (s: PermissionState) => {
      state = s;
    },
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe("location permission", () => {
  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
  ] as const)("maps the browser's %s to %s", async (state, expected) => {
    const { service, permissions } = fakeBrowser({ state, outcome: "never" });
    await expect(service.checkPermission()).resolves.toBe(expected);
    expect(permissions?.query).toHaveBeenCalledWith({ name: "geolocation" });
  });

  it("counts an unreadable state as one the browser may still prompt from", async () => {
    await expect(fakeBrowser({ state: "none", outcome: "never" }).service.checkPermission()).resolves.toBe(
      "denied",
    );
    await expect(fakeBrowser({ state: "throws", outcome: "never" }).service.checkPermission()).resolves.toBe(
      "denied",
    );
  });

  it("treats a browser without geolocation as never able to grant it", async () => {
    const service = createLocationService(() => ({ setTimeout, clearTimeout }) as unknown as LocationGlobals);
    await expect(service.checkPermission()).resolves.toBe("deniedForever");
    await expect(service.requestPermission()).resolves.toBe("deniedForever");
    await expect(service.getCurrentPosition()).rejects.toThrow("Location unavailable");
  });

  it("requests by asking for a position, then reads the state the prompt left", async () => {
    const fake = fakeBrowser({ state: "prompt", outcome: { lat: 14.6, lon: 121 } });
    const request = fake.service.requestPermission();
    fake.setState("granted");
    await expect(request).resolves.toBe("whileInUse");
    expect(fake.options).toHaveLength(1);
  });

  it("ignores the request's failure and still reads the state", async () => {
    const fake = fakeBrowser({ state: "prompt", outcome: { code: 1 } });
    const request = fake.service.requestPermission();
    fake.setState("denied");
    await expect(request).resolves.toBe("deniedForever");
  });

  it.each([
    [{ lat: 1, lon: 2 }, "whileInUse"],
    [{ code: 1 }, "denied"],
    [{ code: 2 }, "whileInUse"],
  ] as const)("without a Permissions API judges from the request (%o → %s)", async (outcome, expected) => {
    await expect(fakeBrowser({ outcome }).service.requestPermission()).resolves.toBe(expected);
  });
});

describe("current position", () => {
  it("gives latitude and longitude and asks with a time-out", async () => {
    const fake = fakeBrowser({ state: "granted", outcome: { lat: 14.5995, lon: 120.9842 } });
    await expect(fake.service.getCurrentPosition()).resolves.toEqual({
      latitude: 14.5995,
      longitude: 120.9842,
    });
    expect(fake.options[0]?.timeout).toBe(positionTimeoutMs);
  });

  it.each([
    [1, "permission denied"],
    [2, "position unavailable"],
    [3, "timed out"],
  ])("rejects with a clear error for code %i", async (code, text) => {
    const fake = fakeBrowser({ state: "granted", outcome: { code } });
    await expect(fake.service.getCurrentPosition()).rejects.toThrow(`Location unavailable: ${text}`);
  });

  it("rejects when the browser never answers", async () => {
    vi.useFakeTimers();
    const fake = fakeBrowser({ state: "granted", outcome: "never" });
    const pending = fake.service.getCurrentPosition();
    const settled = expect(pending).rejects.toThrow("Location unavailable: no answer in time");
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    await settled;
  });
});
