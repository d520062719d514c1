// Direction arrows along a line, worked out in the map's pixel space so they keep an even
// spacing on screen at every zoom: a chevron every `spacing` px, pointing along the line.

export interface Px {
  x: number;
  y: number;
}

export interface Chevron {
  /** Left wing end, tip, right wing end. */
  left: Px;
  tip: Px;
  right: Px;
}

/**
 * Chevrons along a pixel polyline. The first one sits half a spacing from the start, so a short
 * route still shows its direction. `size` is the wing length; wings open at ±35° behind the tip.
 */
export function chevrons(line: readonly Px[], spacing: number, size: number): Chevron[] {
  const out: Chevron[] = [];
  if (line.length < 2 || spacing <= 0) return out;
  const spread = (35 * Math.PI) / 180;
  let next = spacing / 2;
  let walked = 0;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const len = Math.hypot(dx, dy);
    if (len === 0) continue;
    const angle = Math.atan2(dy, dx);
    while (next <= walked + len) {
      const t = (next - walked) / len;
      const tip = { x: a.x + dx * t, y: a.y + dy * t };
      const wing = (turn: number): Px => ({
        x: tip.x - size * Math.cos(angle + turn),
        y: tip.y - size * Math.sin(angle + turn),
      });
      out.push({ left: wing(spread), tip, right: wing(-spread) });
      next += spacing;
    }
    walked += len;
  }
  return out;
}
