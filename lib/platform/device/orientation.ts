// Orientation in the browser: asks the Screen Orientation API for portrait-up where it exists.
import type { Orientation } from "../registry.ts";

// `lock` is missing from some DOM typings and from most browsers outside installed/fullscreen apps.
type LockableOrientation = { lock?: (orientation: string) => Promise<void> };

export function createScreenOrientation(target: Pick<Screen, "orientation"> | undefined) {
  return {
    async lockPortraitUp(): Promise<void> {
      const orientation = target?.orientation as LockableOrientation | undefined;
      if (typeof orientation?.lock !== "function") return;
      try {
        await orientation.lock("portrait-primary");
      } catch {
        // Browsers refuse outside fullscreen or installed apps; the manifest keeps portrait there.
      }
    },
  } satisfies Orientation;
}

export const screenOrientation = createScreenOrientation(typeof screen === "undefined" ? undefined : screen);
