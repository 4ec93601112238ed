// Reading one field of a database row or record map, and rendering numbers, for the three records.
// A row is a plain string-keyed object; a missing key and NULL read the same.

export type FieldMap = Readonly<Record<string, unknown>>;

function present(map: FieldMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function describe(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "NULL";
  if (value instanceof Uint8Array) return "a blob";
  return `a ${typeof value}`;
}

/** A text that must be there. */
export function requiredText(map: FieldMap, key: string, record: string): string {
  const value = present(map, key);
  if (typeof value !== "string")
    throw new Error(`${record}: "${key}" must be text, but is ${describe(value)}`);
  return value;
}

/** A text that defaults to the empty text when missing or NULL; any other kind of value is an error. */
export function optionalText(map: FieldMap, key: string, record: string): string {
  const value = present(map, key);
  if (value === undefined || value === null) return "";
  if (typeof value !== "string")
    throw new Error(`${record}: "${key}" must be text, but is ${describe(value)}`);
  return value;
}

/** An amount: a number, 0 when missing or NULL; text or a blob is an error. */
export function amount(map: FieldMap, key: string, record: string): number {
  const value = present(map, key);
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  throw new Error(`${record}: "${key}" must be a number, but is ${describe(value)}`);
}

/** Set exactly when the value is the text "T"; never fails. */
export function flag(map: FieldMap, key: string): boolean {
  return present(map, key) === "T";
}

/** The shortest text that reads back to the same number, with ".0" for whole numbers (700.0). */
export function numberText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
