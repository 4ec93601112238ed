// A screen whose code is a chunk of its own: fetched ahead while the start-up gate runs, drawn at once
// when it is there. A chunk that will not load (an older build's file after a redeploy) reloads the app
// once, and after that says so on the screen: never a blank screen without a word.
import { type ReactNode, useEffect, useState } from "react";
import { debugPrint } from "../log/debugPrint.ts";
import { describeError } from "../log/describeError.ts";
import { linkIsUp } from "../platform/delivery/freshImport.ts";
import { reloadOnce } from "../platform/delivery/staleBuild.ts";
import { fontFamily } from "../theme.ts";

export interface LazyScreen<P extends object> {
  (props: P): ReactNode;
  /** Starts loading the screen's code; settles when it is there (or quietly failed, to be tried again). */
  preload(): Promise<void>;
}

type Screen<P> = (props: P) => ReactNode;

/** One lazily loaded screen's code: loaded once, or forgotten on a failure so the next try fetches again. */
class Chunk<P extends object> {
  loaded: Screen<P> | undefined;
  #pending: Promise<Screen<P>> | undefined;

  constructor(
    readonly what: string,
    readonly load: () => Promise<Screen<P>>,
    readonly reload: (what: string) => boolean,
    readonly linkIsUp: () => Promise<boolean>,
  ) {}

  start(): Promise<Screen<P>> {
    this.#pending ??= this.load().then(
      (screen) => {
        this.loaded = screen;
        return screen;
      },
      (error: unknown) => {
        this.#pending = undefined;
        throw error;
      },
    );
    return this.#pending;
  }
}

function LazyScreenHost<P extends object>({ chunk, props }: { chunk: Chunk<P>; props: P }): ReactNode {
  const [, redraw] = useState(0);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (chunk.loaded) return;
    let live = true;
    chunk.start().then(
      () => {
        if (live) redraw((n) => n + 1);
      },
      async (error: unknown) => {
        // A reload only when the link is up: one made while it is down ends on the browser's error page.
        if (!live || ((await chunk.linkIsUp()) && chunk.reload(chunk.what))) return;
        debugPrint(`${chunk.what} could not be loaded: ${describeError(error)}`);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [chunk]);
  const Loaded = chunk.loaded;
  if (Loaded) return <Loaded {...props} />;
  if (!failed) return null;
  return (
    <p
      role="alert"
      style={{
        margin: 0,
        padding: "40% 32px 0",
        fontFamily,
        fontSize: 16,
        textAlign: "center",
        color: "#1a1a1a",
      }}
    >
      {`${chunk.what} could not be loaded. Close the app and open it again while online.`}
    </p>
  );
}

export function lazyScreen<P extends object>(
  what: string,
  load: () => Promise<Screen<P>>,
  reload: (what: string) => boolean = reloadOnce,
  linkCheck: () => Promise<boolean> = linkIsUp,
): LazyScreen<P> {
  const chunk = new Chunk(what, load, reload, linkCheck);
  const screen = ((props: P) => <LazyScreenHost<P> chunk={chunk} props={props} />) as LazyScreen<P>;
  screen.preload = () =>
    chunk.start().then(
      () => {},
      () => {},
    );
  return screen;
}
