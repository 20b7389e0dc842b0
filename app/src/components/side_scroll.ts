// The arithmetic of a row that scrolls sideways.

export interface SideEdges {
  /** More of the row lies before the start of what shows. */
  before: boolean;
  /** More of the row lies past the end of what shows. */
  after: boolean;
}

interface RowBox {
  scrollLeft: number;
  scrollWidth: number;
  clientWidth: number;
}

export function sideScrollEdges(row: RowBox): SideEdges {
  const max = row.scrollWidth - row.clientWidth;
  return { before: row.scrollLeft > 1, after: row.scrollLeft < max - 1 };
}

/**
 * Where a wheel turn moves the row: an up-and-down turn (without a sideways one) moves it along;
 * null when the turn is the page's (sideways already, or the row is at its end that way).
 */
export function wheelToSideScroll(row: RowBox, deltaX: number, deltaY: number): number | null {
  if (deltaY === 0 || Math.abs(deltaX) >= Math.abs(deltaY)) return null;
  const max = row.scrollWidth - row.clientWidth;
  const next = Math.min(Math.max(row.scrollLeft + deltaY, 0), max);
  return next === row.scrollLeft ? null : next;
}
