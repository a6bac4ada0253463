/*
 * Checks that the built-in meridian markers fall on the matching parts of the drawn back. Marker
 * fractions are scaled into the picture's units and then tested against its polygons and spine
 * line, so moving either a marker or a shape can fail a test here. The last test checks the two
 * geometry helpers on simple figures, since the others rely on them.
 */
import { fallbackPoints } from '@/widgets/diagrams/meridianPoints';
import {
  backAspectRatio,
  backHeight,
  backWidth,
  distanceToPolyline,
  head,
  insidePolygon,
  leftLeg,
  rightLeg,
  sacrum,
  spineLine,
  torso,
  vertebraHalfWidth,
  type Vec,
} from '@/widgets/diagrams/backFigureGeometry';

const at = (x: number, y: number): Vec => [x * backWidth, y * backHeight];

describe('the drawn back', () => {
  it('keeps the proportions of the diagram box', () => {
    expect(backWidth / backHeight).toBeCloseTo(backAspectRatio, 6);
  });

  // Each built-in marker and the part of the drawing it must fall on.
  const single = fallbackPoints.filter((point) => point.markers.length === 1);
  // Two markers mean a left and a right one, in that order; the test below depends on it.
  const pairs = fallbackPoints.filter((point) => point.markers.length === 2);

  it.each(single.map((point) => [point.id, point.markers[0]] as const))('%s sits on a vertebra of the drawn spine', (_id, marker) => {
    const spot = at(marker.x, marker.y);
    // Half of 9, so a marker may stray less than 4.5 units from the spine line.
    expect(distanceToPolyline(spineLine, spot)).toBeLessThan(vertebraHalfWidth / 2);
    expect(insidePolygon(torso, spot) || spot[1] < head.cy + head.ry).toBe(true);
  });

  it.each(pairs.map((point) => [point.id, point.markers[0], point.markers[1]] as const))(
    '%s has its left marker on the left and its right marker on the right',
    (id, left, right) => {
      const l = at(left.x, left.y);
      const r = at(right.x, right.y);
      // The sacrum is one wedge across the midline, so this pair is only checked to be inside it.
      if (id === 'sacrum') {
        expect([insidePolygon(sacrum, l), insidePolygon(sacrum, r)]).toEqual([true, true]);
        return;
      }
      // Testing both legs catches swapped markers as well as stray ones.
      expect([insidePolygon(leftLeg, l), insidePolygon(rightLeg, l)]).toEqual([true, false]);
      expect([insidePolygon(rightLeg, r), insidePolygon(leftLeg, r)]).toEqual([true, false]);
    },
  );

  it('puts the occiput at the base of the drawn head and the ankles above the heels', () => {
    // These fractions repeat the built-in occiput marker, and the ones below the right ankle; a
    // change there has to be made here too. The height 129.3 lies between 82 and 139.
    const occiput = at(0.4991, 0.1293);
    expect(occiput[1]).toBeGreaterThan(head.cy);
    expect(occiput[1]).toBeLessThan(head.cy + head.ry);
    const lowestLeg = Math.max(...rightLeg.map(([, y]) => y));
    expect(at(0.533, 0.9369)[1]).toBeLessThan(lowestLeg);
  });

  it('tells inside from outside in the geometry it is checked with', () => {
    const square: Vec[] = [
      [0, 0],
      [10, 0],
      [10, 10],
      [0, 10],
    ];
    expect([insidePolygon(square, [5, 5]), insidePolygon(square, [11, 5]), insidePolygon(square, [5, -1])]).toEqual([true, false, false]);
    expect(distanceToPolyline([[0, 0], [0, 10]], [3, 4])).toBeCloseTo(3);
    // Beyond the segment's end the distance runs to the end point: 14 − 10 = 4.
    expect(distanceToPolyline([[0, 0], [0, 10]], [0, 14])).toBeCloseTo(4);
  });
});
