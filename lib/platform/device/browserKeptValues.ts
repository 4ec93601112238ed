// The kept values in the browser's local storage, which outlives a reload and a new version.
import type { KeptValues } from "./keptValues.ts";

/** Looked up on each call: reading the property itself throws where storage is refused. */
export const browserKeptValues = {
  get: (key) => window.localStorage.getItem(key),
  set: (key, value) => window.localStorage.setItem(key, value),
  remove: (key) => window.localStorage.removeItem(key),
} satisfies KeptValues;
