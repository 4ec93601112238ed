// `RecentSearchList`: the search screen's recent searches, a list of buttons that each run one again,
// each with a control that removes it, and "Clear" for them all. Draws nothing while the list is empty.
import { type ReactNode, useId } from "react";
import { type RecentSearch, recentSummary } from "../choices/recentSearches.ts";
import { fontFamily } from "../theme.ts";
import "./recentSearchList.css";

export interface RecentSearchListProps {
  searches: readonly RecentSearch[];
  onRun: (search: RecentSearch) => void;
  onRemove: (index: number) => void;
  onClear: () => void;
}

/** The texts an entry shows on its first line: the codes, then the words. */
function textsOf(search: RecentSearch): string {
  return [search.icdCode, search.rvsCode, search.description].filter(Boolean).join(" · ");
}

export function RecentSearchList({ searches, onRun, onRemove, onClear }: RecentSearchListProps): ReactNode {
  // Covered screens stay mounted, so two search screens can hold a list at once: ids of their own.
  const titleId = useId();
  if (searches.length === 0) return null;
  return (
    <section className="w-recents" data-addition="" aria-labelledby={titleId} style={{ fontFamily }}>
      <div className="w-recents-head">
        <h2 id={titleId} className="w-recents-title">
          Recent searches
        </h2>
        <button type="button" className="w-recents-clear" onClick={onClear}>
          Clear
        </button>
      </div>
      <ul className="w-recents-list">
        {searches.map((search, index) => {
          const summary = recentSummary(search);
          return (
            <li key={summary} className="w-recents-item">
              <button
                type="button"
                className="w-recents-run"
                // Its name holds no other control's name ("Search", "OK"), so finding those by name
                // finds only them.
                aria-label={`Run again: ${summary}`}
                onClick={() => onRun(search)}
              >
                <span className="w-recents-texts">{textsOf(search)}</span>
                <span className="w-recents-date">{search.admDate}</span>
              </button>
              <button
                type="button"
                className="w-recents-remove"
                aria-label={`Remove: ${summary}`}
                onClick={() => onRemove(index)}
              >
                <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                  <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" />
                </svg>
              </button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
