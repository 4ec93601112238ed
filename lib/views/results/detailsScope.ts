// What a details screen takes from the screen that opened it, when that screen keeps something for it:
// the institution type chosen (shared from one card's details to the next), and whether it is drawn
// inside the results screen's right pane rather than as a screen of its own.
import { createContext, useContext, useState, useSyncExternalStore } from "react";

/** The chosen institution type, held outside any one details screen so the next one starts on it. */
export class ChosenType {
  private code: string;
  private readonly listeners = new Set<() => void>();

  constructor(code = "") {
    this.code = code;
  }

  get = (): string => this.code;

  set = (code: string): void => {
    if (code === this.code) return;
    this.code = code;
    for (const listener of this.listeners) listener();
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
}

export interface DetailsScopeValue {
  chosenType: ChosenType;
  /** Drawn in the results screen's pane: no back arrow of its own, and a title naming the code. */
  inPane: boolean;
}

export const DetailsScope = createContext<DetailsScopeValue | null>(null);

const noType = new ChosenType();

/** The type picked on the calling details screen: the scope's shared one, or the screen's own. */
export function useChosenType(initial: () => string = () => ""): [string, (code: string) => void] {
  const scope = useContext(DetailsScope);
  const [own, setOwn] = useState(initial);
  const store = scope?.chosenType ?? noType;
  const shared = useSyncExternalStore(store.subscribe, store.get, store.get);
  return scope ? [shared, store.set] : [own, setOwn];
}

/** Whether the calling details screen is drawn in the results screen's pane. */
export function useInPane(): boolean {
  return useContext(DetailsScope)?.inPane ?? false;
}
