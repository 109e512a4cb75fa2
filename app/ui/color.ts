const HEX6_RE = /^#[0-9a-fA-F]{6}$/;

/** A #rrggbb colour with two alpha digits appended; any other colour text comes back unchanged. */
export function withAlpha(color: string, alpha: number): string {
  if (!HEX6_RE.test(color)) return color;
  const byte = Math.min(255, Math.max(0, Math.floor(alpha * 255 + 0.5)));
  return color + byte.toString(16).padStart(2, '0');
}
