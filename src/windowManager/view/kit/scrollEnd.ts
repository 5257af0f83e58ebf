/** What ending a scroll view needs of it. */
interface EndableScroll {
  destroy(): void;
  refresh(): void;
}

/**
 * Ends a scroll view: destroyed, and its refresh a no-op from then on. The DOM-watching plugin's deferred refresh
 * (a timer of its own, which its destroy leaves running) would otherwise lay out a view that is gone, after its
 * page or document may have gone too.
 */
export function endScroll(scroll: EndableScroll | null | undefined): void {
  if (!scroll) return;
  scroll.destroy();
  scroll.refresh = () => {};
}
