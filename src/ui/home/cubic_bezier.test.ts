/*
 * Checks the curve's values against reference points, including a straight line, where output
 * equals input.
 */
import { easeOut } from './carousel_container';
import { CubicBezier } from './cubic_bezier';

describe('CubicBezier', () => {
  it.each([
    ['the ease-out curve', easeOut, 0.5, 0.6846431874],
    ['fast-out-slow-in', new CubicBezier(0.4, 0, 0.2, 1), 0.5, 0.7755613111],
    ['a straight line', new CubicBezier(0.25, 0.25, 0.75, 0.75), 0.3, 0.3],
  ])('evaluates %s', (_, curve, x, y) => {
    expect(curve.transform(x)).toBeCloseTo(y, 6);
  });

  it('holds the end points', () => {
    // Compared exactly, not closely: `enlargeScale` passes 1 for a centred page, which then keeps
    // its full size.
    expect([easeOut.transform(0), easeOut.transform(1)]).toEqual([0, 1]);
  });
});
