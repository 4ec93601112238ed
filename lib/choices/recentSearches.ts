// The search screen's recent searches: the last ten accepted searches, newest first, one per set of
// texts and date, kept on the device through the registry's kept values. The page holds its own copy,
// read once, so a storage that refuses loses the list at the next launch but never a search.
import { keptOr } from "./keptChoices.ts";

export interface RecentSearch {
  icdCode: string;
  rvsCode: string;
  description: string;
  admDate: string;
}

export const recentSearchesKey = "qmz.recentSearches";
export const recentLimit = 10;

const fields = ["icdCode", "rvsCode", "description", "admDate"] as const;

const same = (a: RecentSearch, b: RecentSearch) => fields.every((field) => a[field] === b[field]);

/** `search` first, any earlier entry of the same texts and date dropped, at most `recentLimit`. */
export function withRecent(list: readonly RecentSearch[], search: RecentSearch): RecentSearch[] {
  const entry = Object.fromEntries(fields.map((field) => [field, search[field]])) as unknown as RecentSearch;
  return [entry, ...list.filter((kept) => !same(kept, entry))].slice(0, recentLimit);
}

/** The stored list as far as it is sound: entries of four texts, a list that is no list as none. */
export function parseRecent(text: string | null): RecentSearch[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (entry): entry is RecentSearch =>
        typeof entry === "object" &&
        entry !== null &&
        fields.every((field) => typeof (entry as Record<string, unknown>)[field] === "string"),
    )
    .slice(0, recentLimit);
}

let page: RecentSearch[] | null = null;

/** The list, newest first (read from the device on the page's first call). */
export function recentSearches(): readonly RecentSearch[] {
  page ??= parseRecent(keptOr((kept) => kept.get(recentSearchesKey), null));
  return page;
}

function keep(list: RecentSearch[]): readonly RecentSearch[] {
  page = list;
  keptOr((kept) => {
    if (list.length === 0) kept.remove(recentSearchesKey);
    else kept.set(recentSearchesKey, JSON.stringify(list));
  }, undefined);
  return list;
}

/** Adds an accepted search; gives the new list. */
export function addRecentSearch(search: RecentSearch): readonly RecentSearch[] {
  return keep(withRecent(recentSearches(), search));
}

/** Removes the entry at `index`; gives the new list. */
export function removeRecentSearch(index: number): readonly RecentSearch[] {
  return keep(recentSearches().filter((_, at) => at !== index));
}

/** Removes them all. */
export function clearRecentSearches(): readonly RecentSearch[] {
  return keep([]);
}

/** Forgets the page's copy, so the next call reads the device again (tests). */
export function _resetRecentSearchesForTests(): void {
  page = null;
}

/** What an entry runs, in words: each text given, then its date ("ICD 10 Code A09, …"). */
export function recentSummary(search: RecentSearch): string {
  const parts = [
    search.icdCode && `ICD 10 Code ${search.icdCode}`,
    search.rvsCode && `RVS Code ${search.rvsCode}`,
    search.description && `Description ${search.description}`,
  ].filter(Boolean);
  return `${parts.join(", ")}, admission date ${search.admDate}`;
}
