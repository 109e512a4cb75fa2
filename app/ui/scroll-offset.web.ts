// Where a scroll view stands right now. In the browser a jump (a key, a link, a script) reaches
// the view's onScroll only at the next frame, or up to its throttle later, so the last report can
// be stale when a press follows at once: the scrolling element itself says where it is.
export function liveScrollOffset(view: unknown): number | undefined {
  const node = (view as { getScrollableNode?: () => unknown } | null)?.getScrollableNode?.();
  const top = (node as { scrollTop?: unknown } | null | undefined)?.scrollTop;
  return typeof top === 'number' ? top : undefined;
}
