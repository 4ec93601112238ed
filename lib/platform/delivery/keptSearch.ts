// The search screen's texts and date, kept in the tab's session storage across the one reload the
// app makes of itself, and taken back once by the next search screen.

export interface KeptSearch {
  icdCode: string;
  rvsCode: string;
  description: string;
  admDate: string;
}

const keptKey = "qmz.keptSearch";

function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** Keeps these for the page that comes after a reload; a storage that refuses loses them, nothing else. */
export function keepSearch(search: KeptSearch, storage = sessionStore()): void {
  try {
    storage?.setItem(keptKey, JSON.stringify(search));
  } catch {
    // Full or refused: the reload goes on without them.
  }
}

/** What a reload kept, taken once (so a later reload by hand starts empty), or null. */
export function takeKeptSearch(storage = sessionStore()): KeptSearch | null {
  try {
    const text = storage?.getItem(keptKey) ?? null;
    storage?.removeItem(keptKey);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { icdCode, rvsCode, description, admDate } = value as Record<string, unknown>;
    return [icdCode, rvsCode, description, admDate].every((v) => typeof v === "string")
      ? ({ icdCode, rvsCode, description, admDate } as KeptSearch)
      : null;
  } catch {
    return null;
  }
}
