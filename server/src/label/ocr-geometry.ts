// Plane geometry for text boxes: convex hull, minimum-area rectangle and rectangle orientation.

export interface Point {
  x: number
  y: number
}

/** A rectangle turned about its centre; `w` runs along `angle` (degrees, clockwise as y grows down). */
export interface RotatedRect {
  cx: number
  cy: number
  w: number
  h: number
  angle: number
}

function cross(o: Point, a: Point, b: Point): number {
  return (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x)
}

/** Whether the chain's last two points and `p` turn clockwise or run straight (the last point goes). */
function turnsBack(chain: Point[], p: Point): boolean {
  const a = chain[chain.length - 2]
  const b = chain[chain.length - 1]
  return a !== undefined && b !== undefined && cross(a, b, p) <= 0
}

/** Andrew's monotone chain; returns the hull counter-clockwise without repeating the first point. */
export function convexHull(points: Point[]): Point[] {
  if (points.length < 3) return points.slice()
  const sorted = points.slice().sort((a, b) => a.x - b.x || a.y - b.y)
  const lower: Point[] = []
  for (const p of sorted) {
    while (turnsBack(lower, p)) lower.pop()
    lower.push(p)
  }
  const upper: Point[] = []
  for (const p of sorted.reverse()) {
    while (turnsBack(upper, p)) upper.pop()
    upper.push(p)
  }
  lower.pop()
  upper.pop()
  return lower.concat(upper)
}

/** Normalises an angle to (-90, 90]. */
function halfTurn(angle: number): number {
  let a = angle % 180
  if (a <= -90) a += 180
  if (a > 90) a -= 180
  return a
}

/**
 * Smallest rectangle around the hull (one side lies on a hull edge), with `w` along the side
 * closer to horizontal so that the angle falls in (-45, 45].
 */
export function minAreaRect(hull: Point[]): RotatedRect {
  const first = hull[0]
  if (!first) return { cx: 0, cy: 0, w: 0, h: 0, angle: 0 }
  if (hull.length === 1) return { cx: first.x, cy: first.y, w: 0, h: 0, angle: 0 }
  let best: RotatedRect | null = null
  let bestArea = Infinity
  for (const [i, a] of hull.entries()) {
    const b = hull[i + 1] ?? first
    const len = Math.hypot(b.x - a.x, b.y - a.y)
    if (len === 0) continue
    const ux = (b.x - a.x) / len
    const uy = (b.y - a.y) / len
    let minU = Infinity
    let maxU = -Infinity
    let minV = Infinity
    let maxV = -Infinity
    for (const p of hull) {
      const u = p.x * ux + p.y * uy
      const v = -p.x * uy + p.y * ux
      if (u < minU) minU = u
      if (u > maxU) maxU = u
      if (v < minV) minV = v
      if (v > maxV) maxV = v
    }
    const area = (maxU - minU) * (maxV - minV)
    if (area < bestArea) {
      bestArea = area
      const mu = (minU + maxU) / 2
      const mv = (minV + maxV) / 2
      best = {
        cx: mu * ux - mv * uy,
        cy: mu * uy + mv * ux,
        w: maxU - minU,
        h: maxV - minV,
        angle: (Math.atan2(uy, ux) * 180) / Math.PI,
      }
    }
  }
  return orientRect(best ?? { cx: first.x, cy: first.y, w: 0, h: 0, angle: 0 }, 0)
}

/** The same rectangle described with `w` along the side whose direction is closest to `towards`. */
export function orientRect(rect: RotatedRect, towards: number): RotatedRect {
  const a = halfTurn(rect.angle)
  const b = halfTurn(rect.angle + 90)
  const da = Math.abs(halfTurn(a - towards))
  const db = Math.abs(halfTurn(b - towards))
  if (da <= db) return { ...rect, angle: a }
  return { cx: rect.cx, cy: rect.cy, w: rect.h, h: rect.w, angle: b }
}

/** Corners in the order top-left, top-right, bottom-right, bottom-left of the turned rectangle. */
export function rectCorners(rect: RotatedRect): [Point, Point, Point, Point] {
  const t = (rect.angle * Math.PI) / 180
  const ux = Math.cos(t)
  const uy = Math.sin(t)
  const hw = rect.w / 2
  const hh = rect.h / 2
  const at = (du: number, dv: number): Point => ({
    x: rect.cx + du * ux - dv * uy,
    y: rect.cy + du * uy + dv * ux,
  })
  return [at(-hw, -hh), at(hw, -hh), at(hw, hh), at(-hw, hh)]
}
