// The points of the bladder meridian on the back of the body, as fractions of the picture's width
// and height from its top left; spine points have one marker, paired points a left and a right one.

type Marker = { id: string; x: number; y: number };
type BodyMapPoint = { id: string; title: string; action: string; markers: Marker[] };

const spine = (id: string, title: string, action: string, x: number, y: number): BodyMapPoint => ({
  id,
  title,
  action,
  markers: [{ id, x, y }],
});

const paired = (
  id: string,
  markerId: string,
  title: string,
  action: string,
  left: [number, number],
  right: [number, number],
): BodyMapPoint => ({
  id,
  title,
  action,
  markers: [
    { id: `${markerId}-l`, x: left[0], y: left[1] },
    { id: `${markerId}-r`, x: right[0], y: right[1] },
  ],
});

export const bodyMapPoints: readonly BodyMapPoint[] = [
  spine('occiput', 'Затылок', 'Головная боль, давление, напряжение шеи.', 0.4991, 0.1293),
  spine('neck', 'Шея', 'Шейный отдел, зажимы, подвижность головы.', 0.4992, 0.1701),
  spine('upper-back', 'Верх спины', 'Плечи, трапеции, осанка.', 0.499, 0.2046),
  spine('between-shoulders', 'Между лопаток', 'Дыхание, лёгкие, грудной отдел.', 0.4991, 0.2425),
  spine('thoracic', 'Грудной отдел', 'Сердце и сосуды, межрёберное напряжение.', 0.499, 0.2758),
  spine('mid-back', 'Середина спины', 'Печень, желчный, пищеварение.', 0.4988, 0.3088),
  spine('lower-thoracic', 'Низ грудного отдела', 'Желудок, ЖКТ, селезёнка.', 0.4989, 0.3416),
  spine('thoracolumbar', 'Переход к пояснице', 'Почки, надпочечники, тонус.', 0.4989, 0.3737),
  spine('lumbar', 'Поясница', 'Поясничная боль, почки.', 0.4988, 0.4047),
  spine('sacrum-low', 'Низ поясницы', 'Крестцово-поясничный переход, диски.', 0.4987, 0.4396),
  paired('sacrum', 'sacrum', 'Крестец', 'Крестец, таз, седалищный нерв.', [0.4685, 0.4711], [0.5293, 0.4707]),
  paired('gluteal-fold', 'gluteal', 'Ягодичная складка', 'Ягодица, тазобедренный сустав.', [0.4429, 0.5247], [0.5547, 0.525]),
  paired('upper-thigh', 'upper-thigh', 'Верх бедра', 'Задняя поверхность бедра, тонус.', [0.4427, 0.5682], [0.5545, 0.568]),
  paired('thigh', 'thigh', 'Бедро', 'Середина бедра, кровоток.', [0.4461, 0.6122], [0.5516, 0.6123]),
  paired('above-knee', 'above-knee', 'Над коленом', 'Подколенная зона, колено.', [0.4491, 0.6704], [0.548, 0.6704]),
  paired('popliteal', 'popliteal', 'Подколенная ямка', 'Колено, верх голени.', [0.4411, 0.7405], [0.5556, 0.7404]),
  paired('calf', 'calf', 'Икра', 'Икроножные мышцы, судороги, отёки.', [0.4492, 0.8035], [0.5471, 0.8036]),
  paired('lower-leg', 'lower-leg', 'Низ голени', 'Над лодыжкой, восстановление ног.', [0.4597, 0.8712], [0.5355, 0.8711]),
  paired('ankle', 'ankle', 'Голеностоп', 'Лодыжка, стопа, заземление.', [0.4618, 0.9369], [0.533, 0.9369]),
];
