/** A cubic Bézier easing curve from (0, 0) to (1, 1), like CSS `cubic-bezier()`. */
export class CubicBezier {
  constructor(
    private readonly x1: number,
    private readonly y1: number,
    private readonly x2: number,
    private readonly y2: number,
  ) {}

  /** The curve's y at the given x in [0, 1]. */
  transform(x: number): number {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    return this.at(this.y1, this.y2, this.solveT(x));
  }

  private at(p1: number, p2: number, t: number): number {
    const u = 1 - t;
    return 3 * u * u * t * p1 + 3 * u * t * t * p2 + t * t * t;
  }

  private slope(p1: number, p2: number, t: number): number {
    const u = 1 - t;
    return 3 * u * u * p1 + 6 * u * t * (p2 - p1) + 3 * t * t * (1 - p2);
  }

  /** The parameter t whose x is the given x: Newton's method, bisection where it stalls. */
  private solveT(x: number): number {
    let t = x;
    for (let i = 0; i < 8; i++) {
      const error = this.at(this.x1, this.x2, t) - x;
      if (Math.abs(error) < 1e-7) return t;
      const slope = this.slope(this.x1, this.x2, t);
      if (Math.abs(slope) < 1e-6) break;
      t -= error / slope;
    }
    let low = 0;
    let high = 1;
    t = x;
    while (high - low > 1e-7) {
      if (this.at(this.x1, this.x2, t) < x) low = t;
      else high = t;
      t = (low + high) / 2;
    }
    return t;
  }
}
