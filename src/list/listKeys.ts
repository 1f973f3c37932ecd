/** Where a list of fixed-height rows is scrolled to, and how tall its view is. */
export interface ListView {
  top: number;
  height: number;
}

/** The rows' sizes: each row `rowHeight` tall, one starting every `cell` (a divider between). */
export interface ListGeometry {
  count: number;
  rowHeight: number;
  cell: number;
}

/** The row a key moves focus to, and where the view goes so that the row is whole in view. */
export interface KeyMove {
  index: number;
  top: number;
}

/** The keys a focused row answers: an arrow moves one row, the others move with the view. */
export const LIST_KEYS = ['ArrowDown', 'ArrowUp', 'PageDown', 'PageUp', 'Home', 'End'] as const;
export type ListKey = (typeof LIST_KEYS)[number];

export const isListKey = (key: string): key is ListKey =>
  (LIST_KEYS as readonly string[]).includes(key);

const clamp = (value: number, low: number, high: number) => Math.max(low, Math.min(high, value));

/**
 * Where `key` takes the focus from row `index`. A page key scrolls the view by a page less one
 * row, as a browser does, and moves the focus by as many rows, so the focused row keeps its place
 * on the screen; Home and End go to the first and last row. Whatever the key, the row that gets
 * the focus ends up whole in view: a focused row the user cannot see would take Enter unseen.
 */
export function keyMove(key: ListKey, index: number, view: ListView, list: ListGeometry): KeyMove {
  const { count, rowHeight, cell } = list;
  const contentHeight = count === 0 ? 0 : (count - 1) * cell + rowHeight;
  const maxTop = Math.max(0, contentHeight - view.height);
  const wholeRows = Math.max(1, Math.floor((view.height - rowHeight) / cell) + 1);
  const page = Math.max(1, wholeRows - 1);
  let target = index;
  let top = view.top;
  if (key === 'ArrowDown') target = index + 1;
  else if (key === 'ArrowUp') target = index - 1;
  else if (key === 'PageDown') [target, top] = [index + page, view.top + page * cell];
  else if (key === 'PageUp') [target, top] = [index - page, view.top - page * cell];
  else if (key === 'Home') [target, top] = [0, 0];
  else [target, top] = [count - 1, maxTop];
  target = clamp(target, 0, Math.max(0, count - 1));
  const rowTop = target * cell;
  if (rowTop < top) top = rowTop;
  else if (rowTop + rowHeight > top + view.height) top = rowTop + rowHeight - view.height;
  return { index: target, top: clamp(top, 0, maxTop) };
}
