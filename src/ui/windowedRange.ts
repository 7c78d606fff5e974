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

/** Measured row sizes kept per list name for the run, so a list opened again lays out as it was left. */
const keptSizes = new Map<string, unknown[]>();

export function keptRowSizes<T>(name: string | undefined): T[] | undefined {
  return name === undefined ? undefined : (keptSizes.get(name) as T[] | undefined);
}

export function keepRowSizes(name: string | undefined, sizes: readonly unknown[]): void {
  if (name !== undefined && sizes.length > 0) keptSizes.set(name, [...sizes]);
}
