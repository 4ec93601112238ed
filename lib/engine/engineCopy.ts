// A copy of a built engine in another thread: the page holds it so that a search of a text whose
// plan the worker has checked is answered where it is asked, with no round trip to the worker. It
// answers only those texts, in the row orders it was given; every other search goes to the worker.
import { searchColumns } from "./schema.ts";
import type { EngineImage } from "./searchEngine.ts";
import { SearchIndex } from "./searchIndex.ts";
import { hasWhere, type SearchTexts } from "./searchRules.ts";
import type { ValueRows } from "./values.ts";

export class EngineCopy {
  readonly #index: SearchIndex;
  readonly #plans: Map<string, string | null>;

  constructor(image: EngineImage) {
    this.#index = SearchIndex.adopt(image.index);
    this.#plans = new Map(image.plans);
  }

  /** Takes the worker's verdict on a SQL text it answered (see `SearchEngine.planKey`). */
  learn(sql: string, key: string | null): void {
    this.#plans.set(sql, key);
  }

  /** The rows of `sql` (the search query of these texts), or null where the worker must answer. */
  search(texts: SearchTexts, sql: string): ValueRows | null {
    const key = this.#plans.get(sql);
    if (key === undefined || key === null) return null;
    const values = this.#index.search(texts, key, hasWhere(texts));
    return values ? { columns: searchColumns, values } : null;
  }
}
