// The start-up screen `splashScreen`: the start-up picture, the progress indicator and the status line.
// What the gate decides on each internet-status event lives in splashGate.ts, a chunk of its own: the
// screen's first frame is already in the page, and only the gate needs that code and its services.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { debugPrint } from "../../log/debugPrint.ts";
import { describeError } from "../../log/describeError.ts";
import { cssColor, utilities } from "../../palette/utilities.ts";
import { reloadOnce } from "../../platform/delivery/staleBuild.ts";
import { platformArrived } from "../../platform/registry.ts";
import { fontFamily } from "../../theme.ts";
import { assetUrl } from "../../toolkit/assets.ts";
import { useDocumentTitle, useHoldRoute, useNavigator, useRoute } from "../../toolkit/navigatorView.tsx";
// The widget's own module, so the entry chunk takes in no other widget.
import { ConditionalCircularIndicator } from "../../widgets/conditionalCircularIndicator.tsx";
import type { GateHost, SplashGate } from "./splashGate.ts";

export const checkingInternetText = "Checking Internet Connection";
/** Said under a failed verification, so a refused permission is not a dead end. */
export const locationHintText = "Allow location for this site in your browser's settings, then reload.";
/** The first frame's own words for an app whose code will not load, even after a reload. */
const notLoadedText = "QMZ Search could not be loaded. Close the app and open it again while online.";

/** The gate's code; `main` asks for it as soon as it runs, so the gate starts no later for it. */
export const loadGate = () => import("./splashGate.ts");

/** What the start-up screen draws, from the one gate of this mount. */
function useGate(): { statusText: string; permissionRefused: boolean } {
  const navigator = useNavigator();
  const route = useRoute();
  // Starts as "Checking Internet Connection" so the white indicator spins until the first status.
  const [statusText, setStatusText] = useState(checkingInternetText);
  const [permissionRefused, setPermissionRefused] = useState(false);
  // The status drawn last, and who waits for the next one to be drawn.
  const drawnText = useRef(statusText);
  const drawnWaiters = useRef<(() => void)[]>([]);
  useLayoutEffect(() => {
    drawnText.current = statusText;
    for (const resolve of drawnWaiters.current.splice(0)) resolve();
  }, [statusText]);

  // One gate per mount: its subscription (`internetConnection`) lives exactly as long as the screen.
  // It starts once its code and its services are in; code that will not load earns the build's one
  // reload, then the first frame's words for it.
  useEffect(() => {
    let asked = drawnText.current;
    const releaseWaiters = () => {
      for (const resolve of drawnWaiters.current.splice(0)) resolve();
    };
    const host: GateHost = {
      navigator,
      route,
      setStatusText: (text) => {
        asked = text;
        // Set back to what is on screen before a newer status was drawn: that one never will be, and
        // no render comes to say so; whoever waits for it goes on now.
        if (text === drawnText.current) releaseWaiters();
        setStatusText(text);
      },
      // Already on screen (the same status again): nothing to wait for.
      statusDrawn: () =>
        asked === drawnText.current
          ? Promise.resolve()
          : new Promise<void>((resolve) => drawnWaiters.current.push(resolve)),
      setPermissionRefused,
    };
    let gate: SplashGate | undefined;
    let live = true;
    Promise.all([loadGate(), platformArrived()]).then(
      ([{ SplashGate }]) => {
        if (!live) return;
        gate = new SplashGate(host);
        gate.start();
      },
      (error: unknown) => {
        if (!live || reloadOnce("The start-up screen")) return;
        debugPrint(`The start-up screen could not be loaded: ${describeError(error)}`);
        setStatusText(notLoadedText);
      },
    );
    return () => {
      live = false;
      gate?.dispose();
      releaseWaiters();
    };
  }, [navigator, route]);
  return { statusText, permissionRefused };
}

/**
 * The start-up picture, covering the screen: WebP where the browser takes it, else the PNG. An element
 * (not a CSS background) so the browser finds it in the page before any style or script.
 */
function SplashPicture(): ReactNode {
  return (
    <picture>
      <source type="image/webp" srcSet={assetUrl("lib/assets/QMZ_SPLASH.webp")} />
      <img
        src={assetUrl("lib/assets/QMZ_SPLASH.png")}
        alt=""
        fetchPriority="high"
        style={{
          position: "absolute",
          inset: 0,
          width: "100%",
          height: "100%",
          objectFit: "cover",
          objectPosition: "center",
          zIndex: -1,
        }}
      />
    </picture>
  );
}

function StatusLine({ text }: { text: string }): ReactNode {
  return (
    <p
      role="status"
      style={{
        margin: 0,
        fontFamily,
        fontSize: 12.5,
        color: cssColor(utilities.white),
        textAlign: "center",
        // One fixed line box: the fallback face and Poppins (or a later status) take the same height.
        lineHeight: 1.5,
        minHeight: "1.5em",
      }}
    >
      {text}
    </p>
  );
}

/** The space under the status holds the hint, so the status line stays where it always is. */
function LocationHint({ shown }: { shown: boolean }): ReactNode {
  return (
    <div style={{ height: "20%", flexShrink: 0, alignSelf: "stretch" }}>
      {shown && (
        <p
          style={{
            margin: "4px 24px 0",
            fontFamily,
            fontSize: 12.5,
            color: cssColor(utilities.white),
            textAlign: "center",
            lineHeight: 1.5,
          }}
        >
          {locationHintText}
        </p>
      )}
    </div>
  );
}

export function SplashScreen(): ReactNode {
  // Later status changes act even while the screen is covered, so the route is held mounted.
  useHoldRoute();
  useDocumentTitle("QMZ Search");
  const { statusText, permissionRefused } = useGate();

  return (
    <main
      data-testid="splash"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        backgroundColor: cssColor(utilities.transparent),
        // The picture below paints under the column but above this screen's own background.
        isolation: "isolate",
      }}
    >
      <SplashPicture />
      {/* The picture carries the app's name but is drawn as decoration; the screen's heading says it. */}
      <h1 className="tk-visually-hidden">QMZ Search</h1>
      <div style={{ flex: 1 }} />
      <ConditionalCircularIndicator condition={statusText === checkingInternetText} />
      <div style={{ height: 20, flexShrink: 0 }} />
      <StatusLine text={statusText} />
      {/* The gate says a refusal only with "Location verification failed", and clears it with the next status. */}
      <LocationHint shown={permissionRefused} />
    </main>
  );
}
export const splashScreen = SplashScreen;
