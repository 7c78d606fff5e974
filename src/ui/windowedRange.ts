/**
 * Which rows of a windowed list are rendered: those the virtualizer puts near the viewport, and
 * the row holding the keyboard focus with its two neighbours, wherever they are. The focused row
 * stays rendered when it is scrolled away, so the focus is never dropped with its element, and the
 * rows before and after it stand ready, so Tab and Shift+Tab move to the next row of the list, not
 * past the end of the rendered window.
 */
export function renderedIndexes(windowed: readonly number[], focused: number | null, count: number): number[] {
  const near = focusedRows(focused, count);
  if (near.length === 0) return [...windowed];
  return [...new Set([...windowed, ...near])].sort((a, b) => a - b);
}

/** The focused row and its neighbours that the list holds: where Tab and Shift+Tab go next. */
export function focusedRows(focused: number | null, count: number): number[] {
  if (focused === null || focused < 0 || focused >= count) return [];
  return [focused - 1, focused, focused + 1].filter((index) => index >= 0 && index < count);
}

/** What a list kept of its rows for the run: the sizes measured, and the size assumed for the others. */
export interface KeptRowSizes<T> {
  sizes: T[];
  estimate: number;
}

/** Measured row sizes kept per list name for the run, so a list opened again lays out as it was left. */
const keptSizes = new Map<string, KeptRowSizes<unknown>>();

export function keptRowSizes<T>(name: string | undefined): KeptRowSizes<T> | undefined {
  return name === undefined ? undefined : (keptSizes.get(name) as KeptRowSizes<T> | undefined);
}

export function keepRowSizes(name: string | undefined, sizes: readonly unknown[], estimate: number): void {
  if (name !== undefined && sizes.length > 0) keptSizes.set(name, { sizes: [...sizes], estimate });
}

/** What `nextRows` needs of a row: its key and where it stands, px. */
export interface PlacedRow {
  key: unknown;
  start: number;
  end: number;
}

/**
 * The rows to render in one step towards `target`: the rows of `target` rendered already, and at
 * most `limit` rows coming in: first those whose key is in `urgent` (the focused row and its
 * neighbours, which Tab and Shift+Tab move to next), then those nearest the viewport
 * (`from`–`to`). Rows of the current rendering that `target` no longer holds are dropped. The
 * result keeps `target`'s order; it is `target` itself once every row can come in.
 */
export function nextRows<R extends PlacedRow>(
  current: readonly R[],
  target: readonly R[],
  from: number,
  to: number,
  limit: number,
  urgent: ReadonlySet<unknown> = new Set(),
): readonly R[] {
  const rendered = new Set(current.map((row) => row.key));
  const coming = target.filter((row) => !rendered.has(row.key));
  if (coming.length <= limit) return target;
  const distance = (row: R) => (urgent.has(row.key) ? -1 : row.end <= from ? from - row.end : row.start >= to ? row.start - to : 0);
  const first = new Set(
    coming
      .sort((a, b) => distance(a) - distance(b))
      .slice(0, limit)
      .map((row) => row.key),
  );
  return target.filter((row) => rendered.has(row.key) || first.has(row.key));
}

/** True when a row whose key is in `urgent` stands in `target` but is not rendered in `current`. */
export function lacksUrgentRow(current: readonly PlacedRow[], target: readonly PlacedRow[], urgent: ReadonlySet<unknown>): boolean {
  if (urgent.size === 0) return false;
  const rendered = new Set(current.map((row) => row.key));
  return target.some((row) => urgent.has(row.key) && !rendered.has(row.key));
}
