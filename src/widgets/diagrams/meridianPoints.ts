import { BodyMapMarker, BodyMapPoint } from '@/models/bodyMap';

type MarkerSpec = readonly [id: string, x: number, y: number];

function point(id: string, title: string, action: string, ...markers: MarkerSpec[]): BodyMapPoint {
  return new BodyMapPoint({
    id,
    title,
    action,
    markers: markers.map(([markerId, x, y]) => new BodyMapMarker({ id: markerId, x, y })),
  });
}

/**
 * The points of the bladder meridian the diagram shows until the clinic sends its own list, and
 * whenever it cannot. Coordinates are fractions of the back picture's width and height.
 */
export const fallbackPoints: readonly BodyMapPoint[] = [
  point('occiput', 'Затылок', 'Головная боль, давление, напряжение шеи.', ['occiput', 0.4991, 0.1293]),
  point('neck', 'Шея', 'Шейный отдел, зажимы, подвижность головы.', ['neck', 0.4992, 0.1701]),
  point('upper-back', 'Верх спины', 'Плечи, трапеции, осанка.', ['upper-back', 0.499, 0.2046]),
  point('between-shoulders', 'Между лопаток', 'Дыхание, лёгкие, грудной отдел.', ['between-shoulders', 0.4991, 0.2425]),
  point('thoracic', 'Грудной отдел', 'Сердце и сосуды, межрёберное напряжение.', ['thoracic', 0.499, 0.2758]),
  point('mid-back', 'Середина спины', 'Печень, желчный, пищеварение.', ['mid-back', 0.4988, 0.3088]),
  point('lower-thoracic', 'Низ грудного отдела', 'Желудок, ЖКТ, селезёнка.', ['lower-thoracic', 0.4989, 0.3416]),
  point('thoracolumbar', 'Переход к пояснице', 'Почки, надпочечники, тонус.', ['thoracolumbar', 0.4989, 0.3737]),
  point('lumbar', 'Поясница', 'Поясничная боль, почки.', ['lumbar', 0.4988, 0.4047]),
  point('sacrum-low', 'Низ поясницы', 'Крестцово-поясничный переход, диски.', ['sacrum-low', 0.4987, 0.4396]),
  point('sacrum', 'Крестец', 'Крестец, таз, седалищный нерв.', ['sacrum-l', 0.4685, 0.4711], ['sacrum-r', 0.5293, 0.4707]),
  point('gluteal-fold', 'Ягодичная складка', 'Ягодица, тазобедренный сустав.', ['gluteal-l', 0.4429, 0.5247], ['gluteal-r', 0.5547, 0.525]),
  point('upper-thigh', 'Верх бедра', 'Задняя поверхность бедра, тонус.', ['upper-thigh-l', 0.4427, 0.5682], ['upper-thigh-r', 0.5545, 0.568]),
  point('thigh', 'Бедро', 'Середина бедра, кровоток.', ['thigh-l', 0.4461, 0.6122], ['thigh-r', 0.5516, 0.6123]),
  point('above-knee', 'Над коленом', 'Подколенная зона, колено.', ['above-knee-l', 0.4491, 0.6704], ['above-knee-r', 0.548, 0.6704]),
  point('popliteal', 'Подколенная ямка', 'Колено, верх голени.', ['popliteal-l', 0.4411, 0.7405], ['popliteal-r', 0.5556, 0.7404]),
  point('calf', 'Икра', 'Икроножные мышцы, судороги, отёки.', ['calf-l', 0.4492, 0.8035], ['calf-r', 0.5471, 0.8036]),
  point('lower-leg', 'Низ голени', 'Над лодыжкой, восстановление ног.', ['lower-leg-l', 0.4597, 0.8712], ['lower-leg-r', 0.5355, 0.8711]),
  point('ankle', 'Голеностоп', 'Лодыжка, стопа, заземление.', ['ankle-l', 0.4618, 0.9369], ['ankle-r', 0.533, 0.9369]),
];

/** A tap selects the point of the nearest marker closer than this, in points on screen. */
export const tapRadius = 26;

/**
 * The index of the point whose marker is nearest to a tap at (x, y) on a picture of the given size,
 * or null when no marker is closer than the radius. On equal distances the earlier marker wins.
 */
export function nearestPointIndex(
  points: readonly BodyMapPoint[],
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number = tapRadius,
): number | null {
  let best: number | null = null;
  let bestDistance = radius;
  points.forEach((candidate, index) => {
    for (const marker of candidate.markers) {
      const distance = Math.hypot(x - marker.x * width, y - marker.y * height);
      if (distance < bestDistance) {
        bestDistance = distance;
        best = index;
      }
    }
  });
  return best;
}
