import { jsonMap, type RecordFields } from '@/models/jsonValue';

/** The body-map answer was not a valid list of points. */
export class BodyMapFormatError extends Error {
  constructor() {
    super('Invalid body-map response');
    this.name = 'BodyMapFormatError';
  }
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

function isFraction(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1;
}

/** One spot of a point on the picture, as fractions of its width and height from the top left. */
export class BodyMapMarker {
  readonly id!: string;
  readonly x!: number;
  readonly y!: number;

  constructor(fields: RecordFields<BodyMapMarker>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static tryParse(value: unknown): BodyMapMarker | null {
    const json = jsonMap(value);
    if (json === null || !isFilledText(json.id) || !isFraction(json.x) || !isFraction(json.y)) return null;
    return new BodyMapMarker({ id: json.id, x: json.x, y: json.y });
  }
}

/** A zone of the meridian: one marker on the spine, a left and a right one on the legs and pelvis. */
export class BodyMapPoint {
  readonly id!: string;
  readonly title!: string;
  /** What the zone treats; may be empty. */
  readonly action!: string;
  readonly markers!: readonly BodyMapMarker[];

  constructor(fields: RecordFields<BodyMapPoint>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static tryParse(value: unknown): BodyMapPoint | null {
    const json = jsonMap(value);
    if (json === null || !isFilledText(json.id) || !isFilledText(json.title) || typeof json.action !== 'string') {
      return null;
    }
    if (!Array.isArray(json.markers) || json.markers.length === 0) return null;
    const markers: BodyMapMarker[] = [];
    for (const element of json.markers) {
      const marker = BodyMapMarker.tryParse(element);
      if (marker === null) return null;
      markers.push(marker);
    }
    return new BodyMapPoint({ id: json.id, title: json.title, action: json.action, markers });
  }
}

/** All points or none: one bad point, or a point or marker id used twice, rejects the whole list. */
export function tryParseBodyMapPoints(value: unknown): BodyMapPoint[] | null {
  if (!Array.isArray(value) || value.length === 0) return null;
  const points: BodyMapPoint[] = [];
  const pointIds = new Set<string>();
  const markerIds = new Set<string>();
  for (const element of value) {
    const point = BodyMapPoint.tryParse(element);
    if (point === null || pointIds.has(point.id)) return null;
    pointIds.add(point.id);
    for (const marker of point.markers) {
      if (markerIds.has(marker.id)) return null;
      markerIds.add(marker.id);
    }
    points.push(point);
  }
  return points;
}
