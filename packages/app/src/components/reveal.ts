/**
 * Brings a focused form row into view above what covers the bottom of the screen: the bill entry
 * keypad (fixed there while open) and, on a phone, the system keyboard, which only shrinks the
 * visual viewport. The browser's own scrolling knows neither.
 */
export function revealAbove(row: HTMLElement, cover: HTMLElement | null, margin = 12): void {
  const viewport = window.visualViewport;
  const visibleBottom = Math.min(
    cover ? cover.getBoundingClientRect().top : Number.POSITIVE_INFINITY,
    viewport ? viewport.offsetTop + viewport.height : window.innerHeight,
  );
  const overlap = row.getBoundingClientRect().bottom + margin - visibleBottom;
  if (overlap > 0) window.scrollBy({ top: overlap, behavior: 'smooth' });
}

/**
 * A focus handler for an input inside `row`: reveals the row now and again once the system
 * keyboard has come up (the visual viewport shrinks a moment after the focus).
 */
export function revealOnFocus(cover: () => HTMLElement | null): (event: FocusEvent) => void {
  return (event) => {
    const row = (event.target as HTMLElement | null)?.closest<HTMLElement>('[data-reveal]');
    if (!row) return;
    const run = () => revealAbove(row, cover());
    requestAnimationFrame(run);
    window.visualViewport?.addEventListener('resize', run, { once: true });
  };
}
