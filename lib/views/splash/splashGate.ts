// The start-up gate's runs: one per internet-status event, never serialised or cancelled, each ending
// in a stated screen. Owned by one mounted start-up screen; once that is gone its runs end quietly.

import { describeError } from "../../log/describeError.ts";
import {
  debugPrint,
  type InternetStatus,
  type LocationPermission,
  platform,
  type Subscription,
} from "../../platform/registry.ts";
import {
  copyDatabaseFromAssets,
  countryAllowed,
  databaseContainsData,
} from "../../provisioning/gateSteps.ts";
import { fadeRoute, type Navigator, type Route, type RouteSpec } from "../../toolkit/navigator.ts";
import { showMessageDialog } from "../../widgets/messageDialog.tsx";

export const connectedText = "Connected to the Internet";
export const verifyingLocationText = "Verifying current location";
export const locationFailedText = "Location verification failed";
/** How long the gate shows the country it found before fading over to the search screen. */
export const fadeDelayMs = 1500;

const noDatabaseBody =
  "For initial start-up, the device must be connected to the internet.\n\nQMZ Search App must have atleast 1 instance of QMZ database to perform queries offline.";

/** What the gate needs of its screen. */
export interface GateHost {
  readonly navigator: Navigator;
  /** The start-up screen's own route. */
  readonly route: Route;
  setStatusText(text: string): void;
  /**
   * Settles once the screen has drawn the status last set, or one set after it: a step that follows
   * a status waits for it, so no status goes by undrawn.
   */
  statusDrawn?(): Promise<void>;
  /** Whether the status shown stands for a refused location permission (the screen says what to do). */
  setPermissionRefused?(refused: boolean): void;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SplashGate {
  readonly #host: GateHost;
  #internetConnection: Subscription | undefined;
  #disposed = false;
  /** Set once a fade route has been pushed in place of the start-up screen itself. */
  #leaving = false;

  constructor(host: GateHost) {
    this.#host = host;
  }

  /** Whether the start-up screen is gone: nothing may be shown from it any more. */
  get gone(): boolean {
    return this.#disposed || this.#host.route.disposed;
  }

  start(): void {
    this.#internetConnection = platform("internet").onStatusChange((status) => {
      void this.handleStatus(status);
    });
    // The storage starts while the probes and the location run, so neither the copy check nor the
    // search screen's open waits for it; after the first frame, which its code must not hold up.
    afterNextPaint(() => {
      if (!this.gone) prepareCopyPlaces();
    });
  }

  dispose(): void {
    this.#disposed = true;
    this.#internetConnection?.cancel();
    this.#internetConnection = undefined;
  }

  /** One run for one status event. Never rejects. */
  async handleStatus(status: InternetStatus): Promise<void> {
    if (status === "connected") {
      this.#setStatusText(connectedText);
      // A permission that answers at once would otherwise replace the status before it is drawn.
      await this.#host.statusDrawn?.();
      if (this.gone) return;
      void this.checkLocationPermission();
    } else {
      this.#setStatusText("");
      await this.#offlineStep();
    }
  }

  async #offlineStep(): Promise<void> {
    try {
      await copyDatabaseFromAssets();
    } catch (error) {
      debugPrint(`Database copy failed: ${describeError(error)}`);
      this.noDBDialog();
      return;
    }
    let hasData: boolean;
    try {
      hasData = await databaseContainsData();
    } catch (error) {
      debugPrint(`Database row count failed: ${describeError(error)}`);
      this.noDBDialog();
      return;
    }
    if (hasData) {
      debugPrint("Local database exists and contains data.");
      this.offlineDBDialog();
    } else {
      debugPrint("Local database does not contain data or does not exist.");
      this.noDBDialog();
    }
  }

  /** The permission step. A permission granted in the browser's prompt counts at once. Never rejects. */
  async checkLocationPermission(): Promise<void> {
    const location = platform("location");
    try {
      let permission = await location.checkPermission();
      if (permission === "denied" || permission === "deniedForever") {
        await location.requestPermission();
        permission = await location.checkPermission();
        if (!isGranted(permission)) {
          this.#setStatusText(locationFailedText, { permissionRefused: true });
          return;
        }
      }
      if (isGranted(permission) && !this.gone) {
        void this.getUserLocation();
        this.#setStatusText(verifyingLocationText);
      }
    } catch (error) {
      debugPrint(`Location permission check failed: ${describeError(error)}`);
      this.#setStatusText(locationFailedText);
    }
  }

  /** The location step: position, country, then the fade or the refusal. Never rejects. */
  async getUserLocation(): Promise<void> {
    let country: string;
    try {
      const { latitude, longitude } = await platform("location").getCurrentPosition();
      try {
        const places = await platform("geocoder").placemarkFromCoordinates(latitude, longitude);
        const first = places[0];
        if (!first) throw new Error("no place found");
        country = first.country;
      } catch (error) {
        debugPrint(`Reverse geocoding failed: ${describeError(error)}`);
        this.#setStatusText(locationFailedText);
        return;
      }
    } catch (error) {
      debugPrint(`Location request failed: ${describeError(error)}`);
      this.#setStatusText(locationFailedText);
      return;
    }
    if (this.gone) return;
    debugPrint(`User is in: ${country}`);
    if (!countryAllowed(country)) {
      this.countryNotAllowedDialog();
      return;
    }
    await delay(fadeDelayMs);
    this.#fadeToSearch();
  }

  /** Replaces whatever is on top now (the start-up screen, or a dialog over it) by the search screen. */
  #fadeToSearch(): void {
    // Once the start-up screen itself is being replaced, a second fade would only stack on the first.
    if (this.gone || this.#leaving) return;
    const { navigator, route } = this.#host;
    if (navigator.top() === route) this.#leaving = true;
    void navigator.pushReplacement(this._createRoute());
  }

  /** A new search screen (the route table's, a chunk of its own) that fades in linearly over 1 s (300 ms out). */
  _createRoute(): RouteSpec {
    return fadeRoute(this.#host.navigator.namedBuilder("/homepage"), { durationMs: 1000 });
  }

  noDBDialog(): void {
    this.#dialog("Uh oh!", noDatabaseBody, "CLOSE APP", () => platform("closer").closeApp());
  }

  /** "OK" opens the search screen over the dialog, which stays beneath it. */
  offlineDBDialog(): void {
    this.#dialog("No Internet", "Queries performed while offline will utilize local database.", "OK", () => {
      void this.#host.navigator.pushNamed("/homepage");
    });
  }

  countryNotAllowedDialog(): void {
    this.#dialog("Access Denied!", "Ostrelio QMZ Search is only available in the Philippines.", "Close", () =>
      platform("closer").closeApp(),
    );
  }

  #dialog(title: string, body: string, buttonLabel: string, onPressed: () => void): void {
    if (this.gone) return;
    void showMessageDialog({
      navigator: this.#host.navigator,
      title,
      titleSize: 28,
      body,
      buttonLabel,
      onPressed,
      barrierDismissible: false,
    });
  }

  #setStatusText(text: string, { permissionRefused = false } = {}): void {
    if (this.gone) return;
    this.#host.setPermissionRefused?.(permissionRefused);
    this.#host.setStatusText(text);
  }
}

/** After the browser has painted the frame being rendered now. */
function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** A failure here changes nothing: the first real request meets it again and reports it. */
function prepareCopyPlaces(): void {
  for (const kind of ["database", "files"] as const) {
    try {
      platform(kind).prepare?.();
    } catch {
      // not installed (tests, tools), or refused: nothing started
    }
  }
}

function isGranted(permission: LocationPermission): boolean {
  return permission === "whileInUse" || permission === "always";
}
