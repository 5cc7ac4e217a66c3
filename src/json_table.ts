/**
 * The small tables the app keeps as JSON objects of entries by key (the places, the records of
 * kept parts). Read back, a table keeps only the entries `valid` accepts: a damaged file, or an
 * entry of another shape, loses those entries and never stops the app.
 */
export type Table<T> = Record<string, T>;

export function parseTable<T>(
  text: string | null | undefined,
  valid: (value: unknown) => value is T,
): Table<T> {
  const table: Table<T> = {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '{}');
  } catch {
    return table;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return table;
  for (const [key, value] of Object.entries(parsed)) if (valid(value)) table[key] = value;
  return table;
}

export const tableText = <T>(table: Table<T>): string => JSON.stringify(table);
