import type { HistoryStamp, HistoryWriter } from './history_writer';

/**
 * Overlays over the top page (dialogs, sheets) that hold a history entry of their own, lowest
 * first: Back closes the overlay on top and leaves the page as it is.
 */
export class HeldOverlays {
  private held: { index: number; onBack: () => void }[] = [];

  constructor(private readonly writer: HistoryWriter) {}

  /**
   * Pushes an entry for an overlay over `page`; `onBack` closes the overlay. Gives the function
   * that drops the entry when the overlay closes otherwise; calling it more than once does nothing.
   */
  hold(page: HistoryStamp & { location: string }, onBack: () => void): () => void {
    const index = page.index + this.held.length + 1;
    const hold = { index, onBack };
    this.held = [...this.held, hold];
    this.writer.push({ key: page.key, index, location: page.location, overlay: true });
    return () => {
      if (this.held.includes(hold)) this.drop(this.held.indexOf(hold));
    };
  }

  /** A navigation of the pages leaves every overlay's entry behind first (the overlays stay open). */
  releaseAll(): void {
    if (this.held.length > 0) this.drop(0);
  }

  /**
   * A move of the user's through the history to the entry `index` (an overlay's when `overlay`):
   * Back closes the overlays above it. True when the pages, whose top is at `topIndex`, stay.
   */
  heard(index: number, overlay: boolean, topIndex: number): boolean {
    const above = this.held.filter((h) => h.index > index);
    if (above.length > 0) {
      this.held = this.held.filter((h) => h.index <= index);
      for (const h of above.reverse()) h.onBack();
      return index >= topIndex;
    }
    if (overlay && index > topIndex) {
      // Forward onto the entry of an overlay that has closed: step back over it.
      this.writer.back();
      return true;
    }
    return false;
  }

  /** Drops the entries of the overlays from `from` up, without closing them. */
  private drop(from: number): void {
    const dropped = this.held.length - from;
    this.held = this.held.slice(0, from);
    for (let i = 0; i < dropped; i++) this.writer.back();
  }
}
