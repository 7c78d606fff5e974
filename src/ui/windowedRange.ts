/**
 * Which rows of a windowed list are rendered: those the virtualizer puts near the viewport, and
 * the row holding the keyboard focus with its two neighbours, wherever they are. The focused row
 * stays rendered when it is scrolled away, so the focus is never dropped with its element, and the
 * rows before and after it stand ready, so Tab and Shift+Tab move to the next row of the list, not
 * past the end of the rendered window.
 */
export function renderedIndexes(windowed: readonly number[], focused: number | null, count: number): number[] {
  if (focused === null || focused < 0 || focused >= count) return [...windowed];
  const indexes = new Set(windowed);
  for (const index of [focused - 1, focused, focused + 1]) {
    if (index >= 0 && index < count) indexes.add(index);
  }
  return [...indexes].sort((a, b) => a - b);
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
