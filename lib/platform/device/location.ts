// Device location over the browser's Permissions and Geolocation APIs: permission state and one position.
// The browser objects are injected so tests can stand in for them.

import { describeError } from "../../log/describeError.ts";
import type { LocationPermission, LocationService, Position } from "../registry.ts";

export const positionTimeoutMs = 20_000;
// The Geolocation time-out only runs once the user has answered the prompt; this bounds the whole wait.
const promptGuardMs = 60_000;

export interface LocationGlobals {
  permissions?: Pick<Permissions, "query">;
  geolocation?: Pick<Geolocation, "getCurrentPosition">;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

function browserGlobals(): LocationGlobals {
  const nav = globalThis.navigator as Navigator | undefined;
  return {
    permissions: nav?.permissions,
    geolocation: nav?.geolocation,
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

const failureNames: Record<number, string> = {
  1: "permission denied",
  2: "position unavailable",
  3: "timed out",
};

/** A failed position request; `code` is the Geolocation error code, 0 when there was none. */
export class LocationError extends Error {
  constructor(
    readonly code: number,
    detail: string,
  ) {
    super(`Location unavailable: ${detail}`);
    this.name = "LocationError";
  }
}

function mapState(state: PermissionState): LocationPermission {
  switch (state) {
    case "granted":
      return "whileInUse";
    // The browser may still ask the user.
    case "prompt":
      return "denied";
    // The browser will not ask again; only its settings can change this.
    case "denied":
      return "deniedForever";
    default:
      return "unableToDetermine";
  }
}

/** One position, within `timeoutMs` once the user has answered; a failure as a LocationError. */
function requestPosition(g: LocationGlobals, timeoutMs: number): Promise<Position> {
  const geolocation = g.geolocation;
  if (!geolocation) return Promise.reject(new LocationError(0, "this browser has no geolocation"));
  return new Promise<Position>((resolve, reject) => {
    let settled = false;
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      g.clearTimeout(guard);
      outcome();
    };
    const guard = g.setTimeout(
      () => finish(() => reject(new LocationError(3, "no answer in time"))),
      timeoutMs + promptGuardMs,
    );
    try {
      geolocation.getCurrentPosition(
        (p) => finish(() => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude })),
        (e) =>
          finish(() => reject(new LocationError(e.code, failureNames[e.code] ?? (e.message || "unknown")))),
        { timeout: timeoutMs, maximumAge: 0, enableHighAccuracy: false },
      );
    } catch (e) {
      // Some browsers throw synchronously in an insecure context.
      finish(() => reject(new LocationError(0, describeError(e))));
    }
  });
}

/** The browser's state, or undefined when it cannot tell us (no Permissions API, or it refuses the name). */
async function queryStateOf(g: LocationGlobals): Promise<PermissionState | undefined> {
  const permissions = g.permissions;
  if (!permissions) return undefined;
  try {
    return (await permissions.query({ name: "geolocation" })).state;
  } catch {
    return undefined;
  }
}

export function createLocationService(globals: () => LocationGlobals = browserGlobals): LocationService {
  const position = (timeoutMs: number) => requestPosition(globals(), timeoutMs);
  const queryState = () => queryStateOf(globals());

  return {
    async checkPermission() {
      const state = await queryState();
      if (state !== undefined) return mapState(state);
      // Without a readable state: no geolocation at all can never be granted; otherwise the browser may
      // still prompt, which is what "denied" means here.
      return globals().geolocation ? "denied" : "deniedForever";
    },

    async requestPermission() {
      let outcome: "granted" | "refused" | "failed";
      try {
        await position(positionTimeoutMs);
        outcome = "granted";
      } catch (e) {
        outcome = e instanceof LocationError && e.code === 1 ? "refused" : "failed";
      }
      const state = await queryState();
      if (state !== undefined) return mapState(state);
      // No state to read: judge from the request. A position, or a failure other than a refusal, means the
      // user let the page ask; a refusal may still be asked again next time.
      if (!globals().geolocation) return "deniedForever";
      return outcome === "refused" ? "denied" : "whileInUse";
    },

    getCurrentPosition() {
      return position(positionTimeoutMs);
    },
  } satisfies LocationService;
}

/** The browser's location service. */
export const browserLocation: LocationService = createLocationService();
