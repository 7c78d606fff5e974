import type { Directive } from 'vue';

/** What the grid's cells need: where their labels are, the narrowest a cell may be, the most columns. */
export interface FitColumnsOptions {
  /** Selector of the label of each cell (the cell itself, or inside it). */
  label: string;
  /** The narrowest a column may be, in px. */
  minColumnWidth?: number;
  /** The most columns the grid takes. */
  maxColumns?: number;
}

/**
 * The most columns, at most `maxColumns` and as many as columns of `minColumnWidth` fit in `width`, in which the
 * longest word of every label stands on one line: `room(columns)` is the width a label has then.
 * One column when not even that holds; its words then break as the last resort.
 */
export function columnsFor(
  width: number,
  gap: number,
  options: { minColumnWidth: number; maxColumns: number; longestWord: number; labelInset: number },
): number {
  const most = Math.max(1, Math.min(options.maxColumns, Math.floor((width + gap) / (options.minColumnWidth + gap))));
  for (let columns = most; columns > 1; columns -= 1) {
    const room = (width - gap * (columns - 1)) / columns - options.labelInset;
    if (options.longestWord <= room) return columns;
  }
  return 1;
}

let measuring: CanvasRenderingContext2D | null | undefined;

/** The width of the widest word of `text` in the font `element` is drawn in. */
function widestWord(element: HTMLElement): number {
  measuring ??= document.createElement('canvas').getContext('2d');
  if (!measuring) return 0;
  const style = getComputedStyle(element);
  measuring.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const words = (element.textContent ?? '').split(/\s+/).filter(Boolean);
  const transform = style.textTransform === 'uppercase' ? (word: string) => word.toLocaleUpperCase() : (word: string) => word;
  return Math.max(0, ...words.map((word) => Math.ceil(measuring!.measureText(transform(word)).width)));
}

function fit(grid: HTMLElement, options: FitColumnsOptions): void {
  const labels = [...grid.querySelectorAll<HTMLElement>(options.label)];
  const style = getComputedStyle(grid);
  const width = grid.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  if (labels.length === 0 || width <= 0) return;
  // The label's room: the column's width less the padding and borders from the cell in to the label.
  let labelInset = 0;
  for (let at: HTMLElement | null = labels[0]; at && at !== grid; at = at.parentElement) {
    const box = getComputedStyle(at);
    labelInset += parseFloat(box.paddingLeft) + parseFloat(box.paddingRight) + parseFloat(box.borderLeftWidth) + parseFloat(box.borderRightWidth);
  }
  const columns = columnsFor(width, parseFloat(style.columnGap) || 0, {
    minColumnWidth: options.minColumnWidth ?? 0,
    maxColumns: options.maxColumns ?? Infinity,
    longestWord: Math.max(...labels.map(widestWord)),
    labelInset,
  });
  if (grid.style.getPropertyValue('--fit-columns') !== String(columns)) grid.style.setProperty('--fit-columns', String(columns));
}

const observers = new WeakMap<HTMLElement, ResizeObserver>();

/**
 * `v-fit-columns` on a grid of cells writes `--fit-columns`: the grid takes fewer columns (two, then
 * one) when a label's word would not fit its cell, so that labels wrap between words instead of
 * breaking inside one. It measures again when the grid changes size (the window, the text size,
 * tiles added) and when the labels change.
 */
export const vFitColumns: Directive<HTMLElement, FitColumnsOptions> = {
  mounted(grid, binding) {
    fit(grid, binding.value);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => fit(grid, binding.value));
    observer.observe(grid);
    observers.set(grid, observer);
  },
  updated(grid, binding) {
    fit(grid, binding.value);
  },
  unmounted(grid) {
    observers.get(grid)?.disconnect();
    observers.delete(grid);
  },
};
