// A list whose items are made when they are first read, each once: the hits of a search cross from
// the worker packed, and a record is made only for a card the list draws (or a reader that asks).

/** What a list of hits offers its readers; a plain array is one as well. */
export interface ListOf<T> {
  readonly length: number;
  at(index: number): T | undefined;
  [Symbol.iterator](): Iterator<T>;
}

export class LazyList<T> implements ListOf<T> {
  readonly length: number;
  readonly #make: (index: number) => T;
  readonly #made: (T | undefined)[] = [];

  constructor(length: number, make: (index: number) => T) {
    this.length = length;
    this.#make = make;
  }

  at(index: number): T | undefined {
    return Number.isInteger(index) && index >= 0 && index < this.length ? this.#item(index) : undefined;
  }

  #item(index: number): T {
    let item = this.#made[index];
    if (item === undefined) {
      item = this.#make(index);
      this.#made[index] = item;
    }
    return item;
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let n = 0; n < this.length; n++) yield this.#item(n);
  }

  /** A list of `make` of each item, itself made lazily. */
  map<U>(make: (item: T) => U): LazyList<U> {
    return new LazyList(this.length, (n) => make(this.#item(n)));
  }
}
