// The library's edition as one line, as the search screen and the library tool's `check` write it.
import type { LibraryEdition } from "../platform/sqlite/libraryEdition.ts";

const counted = (n: number, one: string, many: string) =>
  `${n.toLocaleString("en-US")} ${n === 1 ? one : many}`;

/** "Library: 890 groups, 1,204 codes, periods from 01/01/2013; newest period starts 07/01/2024." */
export function editionLine(edition: LibraryEdition): string {
  const held = `Library: ${counted(edition.groups, "group", "groups")}, ${counted(edition.codes, "code", "codes")}`;
  if (edition.firstStart === null || edition.newestStart === null) return `${held}, no rule periods.`;
  return `${held}, periods from ${edition.firstStart}; newest period starts ${edition.newestStart}.`;
}
