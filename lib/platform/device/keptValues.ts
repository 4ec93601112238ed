// What the app keeps on the device between launches (the clerk's recent searches and remembered
// institution type): a few short texts by key, in the browser's local storage. Kept apart from the
// session storage a reload uses, and from the library's copy.

/** Short texts by key that outlive a reload and a new version. Each call may throw when refused. */
export interface KeptValues {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** How a fake storage refuses: as one that is not there at all, or as one that is full. */
export type Refusal = "unavailable" | "full";

/** An in-memory storage for tests; `refuse` makes every call (or only writes, when full) throw. */
export function memoryKeptValues(
  initial: Record<string, string> = {},
  options: { refuse?: Refusal } = {},
): KeptValues & { readonly values: Map<string, string>; refuse?: Refusal } {
  const values = new Map(Object.entries(initial));
  const store = {
    values,
    refuse: options.refuse,
    get(key: string) {
      if (store.refuse === "unavailable")
        throw new DOMException("The operation is insecure.", "SecurityError");
      return values.get(key) ?? null;
    },
    set(key: string, value: string) {
      if (store.refuse === "unavailable")
        throw new DOMException("The operation is insecure.", "SecurityError");
      if (store.refuse === "full")
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      values.set(key, value);
    },
    remove(key: string) {
      if (store.refuse === "unavailable")
        throw new DOMException("The operation is insecure.", "SecurityError");
      values.delete(key);
    },
  };
  return store;
}
