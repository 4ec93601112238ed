// The line under the search screen's disclaimer while the library is still on its way: how far its
// download has got, as text and as a progress bar, or that the link dropped and it will go on; kept
// in view at the foot of the screen while its place is below it; and, once, that the library is there.
import {
  type CSSProperties,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { cssColor, utilities } from "../palette/utilities.ts";
import { fontFamily } from "../theme.ts";

/** The download's state as this line reads it (the platform's download progress has this shape). */
export interface LibraryDownloadState {
  readonly phase: "idle" | "downloading" | "stopped" | "done";
  readonly received: number;
  readonly total: number | null;
}

export interface LibraryDownloadSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): LibraryDownloadState;
}

export const downloadStoppedText = "The download stopped; it will go on when the connection is back.";
/** Said once to a screen reader when the download this screen showed has ended. */
export const downloadDoneText = "The case-rate library has been downloaded.";

/**
 * Megabytes of a million bytes with one decimal, as a download's size is usually given; under a
 * megabyte whole kilobytes, so the line moves as the bytes come. The bytes so far are rounded down,
 * so the line reaches the total only when the whole file is there.
 */
function sizes(received: number, total: number | null): string {
  if ((total ?? received) < 1e6) {
    const got = Math.floor(received / 1000);
    return total === null ? `${got} KB` : `${got} of ${Math.round(total / 1000)} KB`;
  }
  const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
  return total === null ? `${mb(received)} MB` : `${mb(received)} of ${mb(total)} MB`;
}

export function downloadingText(received: number, total: number | null): string {
  return `Downloading the case-rate library: ${sizes(received, total)}`;
}

const idle: LibraryDownloadState = { phase: "idle", received: 0, total: null };
const nothing: LibraryDownloadSource = { subscribe: () => () => {}, getSnapshot: () => idle };

// In the column's flow but taking no room in it: its height is given back by a margin below and the
// column's gap by one above, so the screen's own elements stay exactly where they are while the line
// comes and goes. Sticky at the foot of the scrolling screen: where the column runs below the screen
// (360x640, 200% zoom), the line waits there in view, over what lies under it, and taps go through.
const anchorStyle: CSSProperties = {
  position: "sticky",
  bottom: 0,
  width: 360,
  maxWidth: "100%",
  marginTop: -20,
  pointerEvents: "none",
};
const lineStyle: CSSProperties = {
  padding: "8px 0",
  backgroundColor: cssColor(utilities.white),
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  gap: 4,
  fontFamily,
  fontSize: 10,
  color: cssColor(utilities.black),
  textAlign: "center",
};
const trackStyle: CSSProperties = {
  width: "100%",
  height: 4,
  borderRadius: 2,
  overflow: "hidden",
  backgroundColor: cssColor(utilities.darkGreen, 0.15),
};

/** The element's height, followed as it changes (the line wraps differently at each width). */
function useHeight(): [(el: HTMLDivElement | null) => void, number] {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (!el) return;
    setHeight(el.offsetHeight);
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setHeight(el.offsetHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [setEl, height];
}

/**
 * A polite status, there from the download's start so that a reader hears its one change: the
 * library is there. A screen that never saw the download (it ended before) says nothing.
 */
function useDoneAnnouncement(phase: LibraryDownloadState["phase"]): ReactNode {
  const seen = useRef(false);
  if (phase === "downloading" || phase === "stopped") seen.current = true;
  if (!seen.current) return null;
  return (
    <span role="status" className="tk-visually-hidden">
      {phase === "done" ? downloadDoneText : ""}
    </span>
  );
}

/** How far the download has got, as a line and a bar. */
function ProgressLine({ state }: { state: LibraryDownloadState }): ReactNode {
  const [measure, height] = useHeight();
  const text = state.phase === "stopped" ? downloadStoppedText : downloadingText(state.received, state.total);
  const share = state.total ? Math.min(1, state.received / state.total) : null;
  return (
    <div style={{ ...anchorStyle, marginBottom: -height }} data-testid="library-progress">
      <div ref={measure} style={lineStyle}>
        <span>{text}</span>
        <div
          role="progressbar"
          aria-label="Case-rate library download"
          aria-valuemin={0}
          aria-valuemax={state.total ?? undefined}
          aria-valuenow={state.total ? state.received : undefined}
          aria-valuetext={text}
          style={trackStyle}
        >
          <div
            style={{
              width: share === null ? "100%" : `${(share * 100).toFixed(1)}%`,
              height: "100%",
              backgroundColor: cssColor(utilities.darkGreen, share === null ? 0.4 : 1),
            }}
          />
        </div>
      </div>
    </div>
  );
}

export interface LibraryProgressProps {
  /** The download to follow; none (files that are local) draws nothing. */
  source?: LibraryDownloadSource | undefined;
}

export function LibraryProgress({ source = nothing }: LibraryProgressProps): ReactNode {
  const state = useSyncExternalStore(source.subscribe, source.getSnapshot, source.getSnapshot);
  const announcement = useDoneAnnouncement(state.phase);
  const coming = state.phase === "downloading" || state.phase === "stopped";
  // The status first and always in the same place, so the one that hears the end is the one that
  // was there from the start.
  return (
    <>
      {announcement}
      {coming && <ProgressLine state={state} />}
    </>
  );
}
