import type { Directive } from 'vue';

/** What the grid's tiles need: the narrowest a tile may be, and where its label is. */
export interface FitColumnsOptions {
  /** The narrowest a column may be, in px. */
  minColumnWidth: number;
  /** Selector of the label inside each tile. */
  label: string;
}

/**
 * The most columns, at most as many as columns of `minColumnWidth` fit in `width`, in which the
 * longest word of every label stands on one line: `room(columns)` is the width a label has then.
 * One column when not even that holds; its words then break as the last resort.
 */
export function columnsFor(width: number, gap: number, options: { minColumnWidth: number; longestWord: number; labelInset: number }): number {
  const most = Math.max(1, Math.floor((width + gap) / (options.minColumnWidth + gap)));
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
  // The label's room inside its tile: the tile's width less what the tile keeps around the label.
  const tile = labels[0].parentElement!;
  const tileStyle = getComputedStyle(tile);
  const labelInset = parseFloat(tileStyle.paddingLeft) + parseFloat(tileStyle.paddingRight) + parseFloat(tileStyle.borderLeftWidth) + parseFloat(tileStyle.borderRightWidth);
  const columns = columnsFor(width, parseFloat(style.columnGap) || 0, {
    minColumnWidth: options.minColumnWidth,
    longestWord: Math.max(...labels.map(widestWord)),
    labelInset,
  });
  if (grid.style.getPropertyValue('--fit-columns') !== String(columns)) grid.style.setProperty('--fit-columns', String(columns));
}

const observers = new WeakMap<HTMLElement, ResizeObserver>();

/**
 * `v-fit-columns` on a grid of tiles writes `--fit-columns`: the grid takes fewer columns (two, then
 * one) when a label's word would not fit its tile, so that labels wrap between words instead of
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
