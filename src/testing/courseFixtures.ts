import { BookingSlots, Course } from '@/models/course';
import type { JsonObject } from '@/models/jsonValue';

/** A course as the clinic sends it, open for booking unless the overrides say otherwise. */
export function courseFixture(overrides: JsonObject = {}): Course {
  return Course.fromJson({
    id: '7',
    title: 'Весенний курс 2026',
    dateRange: '3 марта — 12 мая',
    season: 'spring',
    seasonLabel: 'Весна',
    priceRub: 52000,
    priceLabel: '52 000 ₽',
    price: '52 000 ₽',
    seatsLeft: 3,
    full: false,
    status: 'open',
    counterText: null,
    progress: null,
    procedures: [{ name: 'Акупрессура' }, { name: 'Мокса' }, { name: 'Мобилизация' }],
    booked: false,
    enrollmentStatus: null,
    description: 'Десять коротких визитов.',
    ...overrides,
  });
}

/** Hours offered for a course: "10:00" free, "11:00*" taken. */
export function slotsFixture(pattern: string, mode = 'slots'): BookingSlots {
  const slots = pattern === '' ? [] : pattern.split(' ');
  return BookingSlots.fromJson({
    mode,
    slots: slots.map((hour) =>
      hour.endsWith('*') ? { time: hour.slice(0, -1), available: false, reason: 'taken' } : { time: hour, available: true },
    ),
  });
}
