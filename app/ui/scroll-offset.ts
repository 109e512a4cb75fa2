// Where a scroll view stands right now. The phone reports every scroll as it happens, so its last
// report is current: there is nothing more to read.
export function liveScrollOffset(_view: unknown): number | undefined {
  return undefined;
}
