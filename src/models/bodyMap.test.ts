/*
 * Checks that the body-map parser is strict: a list comes back complete and unaltered, or not at
 * all. Two small builders produce valid raw input, and the rejection cases depart from it. A last
 * test covers a single point parsed outside a list.
 */
import { BodyMapPoint, tryParseBodyMapPoints } from '@/models/bodyMap';

/**
 * Coordinates are `unknown` so that a case can pass text or an out-of-range number without a cast.
 */
const marker = (id: string, x: unknown = 0.5, y: unknown = 0.5) => ({ id, x, y });
/**
 * `extra` is spread last, so it can override the default title or action.
 */
const point = (id: string, markers: unknown[], extra: Record<string, unknown> = {}) => ({
  id,
  title: `Точка ${id}`,
  action: 'Что лечит',
  markers,
  ...extra,
});

describe('tryParseBodyMapPoints', () => {
  it('keeps a valid list in order with texts as received', () => {
    const points = tryParseBodyMapPoints([
      point('sacrum', [marker('sacrum-l', 0.4685, 0.4711), marker('sacrum-r', 0.5293, 0.4707)], { title: ' Крестец ' }),
      point('edge', [marker('edge', 1, 0)], { action: '' }),
    ]);
    // Outer spaces, an empty action and the inclusive limits 1 and 0 must all survive.
    expect(points?.map((p) => [p.id, p.title, p.action, p.markers.map((m) => [m.id, m.x, m.y])])).toEqual([
      ['sacrum', ' Крестец ', 'Что лечит', [['sacrum-l', 0.4685, 0.4711], ['sacrum-r', 0.5293, 0.4707]]],
      ['edge', 'Точка edge', '', [['edge', 1, 0]]],
    ]);
  });

  // In the shared-marker row, "m" is accepted with point "a" and then found again under "b", so
  // the good first point is lost too.
  it.each<[string, unknown]>([
    ['an empty list', []],
    ['an object', { points: [point('a', [marker('a')])] }],
    ['two points sharing a marker id', [point('a', [marker('m')]), point('b', [marker('m')])]],
    ['a repeated point id', [point('a', [marker('m1')]), point('a', [marker('m2')])]],
    ['x above 1', [point('a', [marker('m', 1.01, 0.5)])]],
    ['a missing y', [point('a', [{ id: 'm', x: 0.5 }])]],
    ['a coordinate given as text', [point('a', [marker('m', '0.5')])]],
    ['a negative coordinate', [point('a', [marker('m', 0.5, -0.01)])]],
    ['a blank marker id', [point('a', [marker('  ')])]],
    ['a point without markers', [point('a', [])]],
    ['a blank title', [point('a', [marker('m')], { title: ' ' })]],
    ['a missing action', [point('a', [marker('m')], { action: null })]],
    ['one bad point among good ones', [point('a', [marker('m1')]), 'b']],
  ])('rejects %s as a whole', (_label, value) => {
    expect(tryParseBodyMapPoints(value)).toBeNull();
  });

  it('parses a single point on its own', () => {
    expect(BodyMapPoint.tryParse(point('neck', [marker('neck', 0.4992, 0.1701)]))?.markers).toHaveLength(1);
    expect(BodyMapPoint.tryParse([point('neck', [marker('neck')])])).toBeNull();
  });
});
