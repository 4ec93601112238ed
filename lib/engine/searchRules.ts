// The pieces of the search's rules that the SQL text and the engine share, so both read a search
// text and a stored date the same way; and the shape of one search, as every layer passes it.

/** The texts of one search: as typed (codes and words) and the admission day as YYYY-MM-DD. */
export interface SearchTexts {
  icdCode: string;
  rvsCode: string;
  description: string;
  admDate: string;
}

/** A search has a WHERE, and so its filters, when any of its three texts is not empty. */
export const hasWhere = ({ icdCode, rvsCode, description }: SearchTexts): boolean =>
  icdCode !== "" || rvsCode !== "" || description !== "";

/**
 * A stored MM/DD/YYYY date as YYYY-MM-DD, or NULL when it is not a real day. strftime alone rolls an
 * impossible day over ("02/30/2024" reads as 2024-03-01), so the text counts only when strftime gives
 * it back unchanged.
 */
export function convertedDate(column: string): string {
  const assembled = `(substr(${column}, 7, 4) || '-' || substr(${column}, 1, 2) || '-' || substr(${column}, 4, 2))`;
  return `(CASE WHEN strftime('%Y-%m-%d', ${assembled}) = ${assembled} THEN ${assembled} END)`;
}

/** Words at every run of white space; a leading or trailing blank gives an empty word. */
export function splitWords(text: string): string[] {
  return text.split(/\s+/u);
}
