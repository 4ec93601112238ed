// Which parts of a card's texts the typed search matched, found as the search's LIKE finds them:
// only A–Z and a–z fold case, `_` is one character and `%` any run, characters read as SQLite reads
// them. A wildcard marks only what it matched inside a match; the `%` either side of every search
// pattern marks nothing.
import { likeCodePoints } from "../engine/like.ts";
import { splitWords } from "../engine/searchRules.ts";

/** A marked part: UTF-16 offsets into the text, end excluded. */
export type Span = readonly [start: number, end: number];

const percent = 0x25;
const underscore = 0x5f;

/** The text's code points as LIKE compares them, with each one's UTF-16 offset (one more at the end). */
function textPoints(text: string): { points: number[]; offsets: number[] } {
  const offsets: number[] = [];
  return { points: likeCodePoints(text, offsets), offsets };
}

/** Adds every state reached from `p` without a character: past each `%`. */
function close(pattern: readonly number[], states: Uint8Array, p: number): void {
  for (let at = p; at <= pattern.length; at++) {
    states[at] = 1;
    if (pattern[at] !== percent) return;
  }
}

/** The end (a code point index) of the shortest match of `pattern` that starts at `start`, or -1. */
function shortestMatchEnd(pattern: readonly number[], points: readonly number[], start: number): number {
  let states = new Uint8Array(pattern.length + 1);
  close(pattern, states, 0);
  for (let t = start; t < points.length; t++) {
    const next = new Uint8Array(pattern.length + 1);
    let alive = false;
    for (let p = 0; p < pattern.length; p++) {
      if (!states[p]) continue;
      const c = pattern[p];
      if (c === percent) {
        close(pattern, next, p);
        alive = true;
      } else if (c === underscore || c === points[t]) {
        close(pattern, next, p + 1);
        alive = true;
      }
    }
    if (next[pattern.length]) return t + 1;
    if (!alive) return -1;
    states = next;
  }
  return -1;
}

/**
 * The parts of `text` that `%typed%` matches, leftmost first and none overlapping: every one, or with
 * `first` the leftmost only. A typed text of wildcards `%` alone, or empty, marks nothing.
 */
export function likeSpans(text: string, typed: string, first = false): Span[] {
  const pattern = likeCodePoints(typed);
  let from = 0;
  let to = pattern.length;
  while (from < to && pattern[from] === percent) from++;
  while (to > from && pattern[to - 1] === percent) to--;
  const core = pattern.slice(from, to);
  if (core.length === 0) return [];
  const { points, offsets } = textPoints(text);
  const spans: Span[] = [];
  for (let start = 0; start < points.length; ) {
    const end = shortestMatchEnd(core, points, start);
    if (end < 0) {
      start++;
      continue;
    }
    spans.push([offsets[start]!, offsets[end]!]);
    if (first) break;
    start = end;
  }
  return spans;
}

/** The spans of every word of the typed description, joined where they touch or overlap. */
export function wordSpans(text: string, description: string): Span[] {
  const all = [...new Set(splitWords(description.trim()))].flatMap((word) => likeSpans(text, word));
  return mergeSpans(all);
}

export function mergeSpans(spans: readonly Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [start, end] of sorted) {
    const last = merged[merged.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

/** The text cut into its parts in order, each said to be marked or not; joined they are the text. */
export function markedParts(text: string, spans: readonly Span[]): { text: string; marked: boolean }[] {
  const parts: { text: string; marked: boolean }[] = [];
  let at = 0;
  for (const [start, end] of spans) {
    if (start > at) parts.push({ text: text.slice(at, start), marked: false });
    parts.push({ text: text.slice(start, end), marked: true });
    at = end;
  }
  if (at < text.length || parts.length === 0) parts.push({ text: text.slice(at), marked: false });
  return parts;
}
