/*
 * Checks how the model records read decoded JSON, first with generated input and then with fixed
 * examples. The generated part passes random objects through the reader table and the tryParse
 * functions and asks just for a result without an exception. The example blocks then pin the exact
 * defaults, orderings and labels, mostly as tables of input and expected value. The tests share no
 * changing state, so they can run in any order. The property tests set no seed, so their inputs
 * differ from run to run.
 */
import * as fc from 'fast-check';

import { Access, Anamnesis, AnamnesisMaterialKind, Material } from '@/models/anamnesis';
import { AppNotification } from '@/models/appNotification';
import { AppUpdateInfo } from '@/models/appUpdate';
import { BodyMapMarker, BodyMapPoint, tryParseBodyMapPoints } from '@/models/bodyMap';
import { Client } from '@/models/client';
import { ClubLadderRow, Member } from '@/models/community';
import { ConsentStatus } from '@/models/consent';
import { BookingSlots, Course, CourseSeason, CourseStatus, Procedure, seatWord } from '@/models/course';
import { CourseHistory, CourseReport } from '@/models/courseHistory';
import { jsonMap, type JsonObject } from '@/models/jsonValue';
import { Message } from '@/models/message';
import { CalendarCell, UpcomingVisit, Visit, VisitStatus } from '@/models/visit';

/**
 * The static methods are stored without their class, so they are called with no `this`. A reader
 * has to name its class, as Message.fromJson does with `new Message`; using `this` there would
 * throw.
 */
const readers: [string, (json: JsonObject) => unknown][] = [
  ['Client', Client.fromJson],
  ['Course', Course.fromJson],
  ['Procedure', Procedure.fromJson],
  ['BookingSlots', BookingSlots.fromJson],
  ['Visit', Visit.fromJson],
  ['UpcomingVisit', UpcomingVisit.fromJson],
  ['CalendarCell', CalendarCell.fromJson],
  ['CourseHistory', CourseHistory.fromJson],
  ['CourseReport', CourseReport.fromJson],
  ['Member', Member.fromJson],
  ['ClubLadderRow', ClubLadderRow.fromJson],
  ['ConsentStatus', ConsentStatus.fromJson],
  ['AppNotification', AppNotification.fromJson],
  ['Message', Message.fromJson],
  ['Anamnesis', Anamnesis.fromJson],
  ['Access', Access.fromJson],
  ['AppUpdateInfo', AppUpdateInfo.fromJson],
];

/** Objects that carry the records' own keys with values of any JSON shape, nested records included. */
const recordKeys = [
  'id', 'title', 'status', 'season', 'price', 'priceLabel', 'seatsLeft', 'full', 'progress', 'procedures', 'name',
  'slots', 'mode', 'time', 'available', 'scheduledAt', 'startDate', 'year', 'years', 'items', 'summary', 'stats',
  'conclusion', 'text', 'visits', 'tier', 'metricsLabel', 'participationLabel', 'nextCourse', 'unread', 'createdAt',
  'curator', 'mri', 'videos', 'kind', 'size', 'viewedAt', 'buttonLabel', 'cells', 'constructor', '__proto__',
];
/**
 * Values of any JSON type, with nesting limited to three levels.
 */
const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * The second choice gives a key a list of objects with the same keys, so list fields receive
 * entries that look like records. "constructor" and "__proto__" are among the keys; jsonMap copies
 * them onto an object without a prototype, where they are ordinary data.
 */
const recordLike = fc.dictionary(fc.constantFrom(...recordKeys), fc.oneof(anyJson, fc.array(fc.dictionary(fc.constantFrom(...recordKeys), anyJson))));

describe('every reader is total', () => {
  it.each(readers)('%s.fromJson builds a record from any object', (_name, read) => {
    fc.assert(
      fc.property(fc.oneof(recordLike, fc.jsonValue()), (value) => {
        // A generated list, text or number is no object, so jsonMap gives null and the reader gets
        // an empty object instead. That also exercises the case where every field is missing.
        expect(read(jsonMap(value) ?? {})).toBeDefined();
      }),
    );
  });

  it('the tryParse readers return a value or null for anything', () => {
    // Nearly valid markers: x can be NaN, infinite or of another JSON type, and id need not be a
    // text. Purely random JSON would rarely get past the first checks.
    const marker = fc.record({ id: fc.oneof(fc.string(), anyJson), x: fc.oneof(fc.double(), anyJson), y: fc.double({ min: 0, max: 1 }) });
    const point = fc.record({ id: fc.string(), title: fc.string(), action: fc.oneof(fc.string(), anyJson), markers: fc.array(marker) });
    fc.assert(
      fc.property(fc.oneof(anyJson, point, fc.array(point)), (value) => {
        for (const result of [BodyMapMarker.tryParse(value), BodyMapPoint.tryParse(value), tryParseBodyMapPoints(value)]) {
          // Rules out undefined and bare scalars as results; a thrown error fails the property as
          // well.
          expect(result === null || typeof result === 'object').toBe(true);
        }
      }),
    );
  });
});

describe('Course', () => {
  // One price given fills both fields, two given stay apart, and a null label counts as missing,
  // so the price takes its place.
  it('takes either price key for both prices', () => {
    const onlyPrice = Course.fromJson({ price: '45 000 ₽' });
    expect([onlyPrice.priceLabel, onlyPrice.price]).toEqual(['45 000 ₽', '45 000 ₽']);
    const both = Course.fromJson({ price: 'p', priceLabel: 'l' });
    expect([both.priceLabel, both.price]).toEqual(['l', 'p']);
    const nullLabel = Course.fromJson({ priceLabel: null, price: 'p' });
    expect(nullLabel.priceLabel).toBe('p');
  });

  // Status texts are matched with exact case: "Soon" is not recognised and falls back to open for
  // booking, just as a missing status does.
  it.each<[unknown, CourseStatus]>([
    ['open', CourseStatus.openForBooking],
    [undefined, CourseStatus.openForBooking],
    ['ongoing', CourseStatus.ongoing],
    ['soon', CourseStatus.soon],
    ['Soon', CourseStatus.openForBooking],
  ])('status %p is %p', (status, expected) => {
    expect(Course.fromJson({ status }).status).toBe(expected);
  });

  // A label sent by the clinic wins over the built-in season name. An unrecognised season such as
  // "Spring" has no name to fall back on, so it shows an empty text.
  it.each<[unknown, string, CourseSeason, string]>([
    ['spring', '', CourseSeason.spring, 'Весна'],
    ['winter', '', CourseSeason.winter, 'Зима'],
    ['Spring', '', CourseSeason.unknown, ''],
    ['autumn', 'Осенний курс', CourseSeason.autumn, 'Осенний курс'],
  ])('season %p with label %p', (season, seasonLabel, expected, shown) => {
    const course = Course.fromJson({ season, seasonLabel });
    expect(course.season).toBe(expected);
    expect(course.displaySeasonLabel).toBe(shown);
  });

  // The flag true hides the count, so three seats left still reads as no seats. The text "true" is
  // not the flag, and its "2" is read as a number. Null means the count is unknown and gives no
  // label, while 0 is a real count and gets one.
  it.each<[JsonObject, string]>([
    [{ full: true, seatsLeft: 3 }, 'Нет мест'],
    [{ full: 'true', seatsLeft: '2' }, 'Осталось 2 места'],
    [{ seatsLeft: null }, ''],
    [{ seatsLeft: 21 }, 'Осталось 21 место'],
    [{ seatsLeft: 0 }, 'Осталось 0 мест'],
  ])('seats of %p read %p', (json, label) => {
    expect(Course.fromJson(json).seatsLabel).toBe(label);
  });

  // Russian plural forms follow the last digit, except that 11 to 14 take the third form. So 21
  // goes with 1 and 22 with 2, but 112 ends in 12 and takes the same form as 5. The sign does not
  // matter: -2 reads like 2.
  it.each([
    [1, 'место'],
    [3, 'места'],
    [5, 'мест'],
    [11, 'мест'],
    [14, 'мест'],
    [21, 'место'],
    [22, 'места'],
    [112, 'мест'],
    [-2, 'места'],
  ])('%i %s', (count, word) => {
    expect(seatWord(count)).toBe(word);
  });

  it('reads ids, procedures and the enrolment state leniently', () => {
    const course = Course.fromJson({ id: 7, procedures: [{ title: 'Мокса' }, 'x', { name: 'Точки', title: 'нет' }], enrollmentStatus: 'requested', progress: '0.4' });
    expect(course.id).toBe('7');
    // Three entries give two procedures: the text "x" is dropped, and where an entry has both
    // keys, name wins over title.
    expect(course.procedures.map((p) => p.name)).toEqual(['Мокса', 'Точки']);
    expect(course.requested).toBe(true);
    expect(course.progress).toBe(0.4);
    expect(BookingSlots.fromJson({ mode: 'request' }).requestMode).toBe(true);
  });
});

describe('course history and reports', () => {
  // The text "2025" counts as a year, 0 and -1 are dropped and the repeated 2024 is kept once,
  // which leaves 2025 and 2024. The item without a date goes last.
  it('keeps distinct positive years, newest first, and orders items newest first', () => {
    const history = CourseHistory.fromJson({
      years: [2024, '2025', 0, 2024, -1],
      items: [
        { title: 'старый', startDate: '2023-09-01' },
        { title: 'новый', startDate: '2025-03-01T09:00:00+03:00' },
        { title: 'без даты' },
      ],
    });
    expect(history.years).toEqual([2025, 2024]);
    expect(history.items.map((item) => item.title)).toEqual(['новый', 'старый', 'без даты']);
    expect(CourseHistory.fromJson({ years: '2024' }).years).toEqual([]);
  });

  it('takes the year of the start date when the year is missing', () => {
    // Year 0 counts as missing here, so the year is taken from the start date, and an unreadable
    // date falls back to the epoch.
    const [dated, undated] = CourseHistory.fromJson({ items: [{ year: 0, startDate: '2023-09-01' }, { year: 0, startDate: 'никогда' }] }).items;
    expect(dated.year).toBe(2023);
    // Computed rather than written as 1970, because in device zones west of UTC the epoch's local
    // year is 1969.
    expect(undated.year).toBe(new Date(0).getFullYear());
    expect(undated.startDate.getTime()).toBe(0);
  });

  // A text with content is kept as sent, trailing space included. A blank text, a number or a
  // conclusion that is not an object gives no text.
  it.each<[unknown, string | null]>([
    [{ text: 'Спина стала свободнее. ' }, 'Спина стала свободнее. '],
    [{ text: '   ' }, null],
    [{ text: 5 }, null],
    ['Текст', null],
    [null, null],
  ])('conclusion %p', (conclusion, text) => {
    // Folds a missing conclusion into null, so one comparison serves both outcomes.
    expect(CourseReport.fromJson({ conclusion }).conclusion?.text ?? null).toBe(text);
  });

  it('orders report visits latest first and defaults the stats', () => {
    // The visits are given oldest first, so the expected order shows a real sort. The wrongly
    // typed stats and note must not spoil the rest of the report.
    const report = CourseReport.fromJson({
      stats: 'нет',
      visits: [{ scheduledAt: '2025-03-01T10:00:00', status: 'done' }, { scheduledAt: '2025-03-08T10:00:00', status: 'missed', note: 5 }],
    });
    expect(report.visits.map((visit) => visit.status)).toEqual(['missed', 'done']);
    expect(report.visits[0].note).toBeNull();
    expect(report.stats.total).toBe(0);
  });
});

describe('people and profile', () => {
  // Empty text and 0 fall back to the lowest listed tier value just as null does.
  it.each<[unknown, string]>([
    ['', 'coal'],
    [0, 'coal'],
    [null, 'coal'],
    ['ember', 'ember'],
  ])('member tier %p is %p', (tier, expected) => {
    expect(Member.fromJson({ tier }).tier).toBe(expected);
  });

  it('shows the participation label when the metrics label is empty', () => {
    expect(Member.fromJson({ metricsLabel: '', participationLabel: '3 года' }).metricsLabel).toBe('3 года');
    expect(Member.fromJson({ metricsLabel: '5 курсов', participationLabel: '3 года' }).metricsLabel).toBe('5 курсов');
  });

  it('reads the profile tier, flags and next course', () => {
    // Unlike Member, Client uses the default just for a missing tier and keeps an empty text as it
    // is.
    expect(Client.fromJson({}).tier).toBe('coal');
    expect(Client.fromJson({ tier: '' }).tier).toBe('');
    // The text "true" does not set a flag, the number 1 becomes the text "1", and a list in place
    // of the next course reads as none.
    const client = Client.fromJson({ isMember: 'true', clubListed: true, nextCourse: { title: 'Весна', dateRange: 1 } });
    expect([client.isMember, client.clubListed]).toEqual([false, true]);
    expect(client.nextCourse).toEqual({ title: 'Весна', dateRange: '1' });
    expect(Client.fromJson({ nextCourse: [] }).nextCourse).toBeNull();
  });
});

describe('visits', () => {
  it('reads statuses exactly and wall times with the epoch as fallback', () => {
    // "Today" with a capital letter and the number 7 are not known statuses, so both become
    // future.
    expect(['done', 'today', 'Today', 7].map((status) => Visit.fromJson({ status }).status)).toEqual([
      VisitStatus.done,
      VisitStatus.today,
      VisitStatus.future,
      VisitStatus.future,
    ]);
    // 07:00 UTC is 10:00 at UTC+3. The wall time carries its own fields, so this holds in whatever
    // zone the tests run.
    expect(UpcomingVisit.fromJson({ scheduledAt: '2025-03-10T07:00:00Z' }).scheduledAt.getHours()).toBe(10);
    // A numeric timestamp is not a text, so it is not interpreted and the epoch is used.
    expect(UpcomingVisit.fromJson({ scheduledAt: 1741590000 }).scheduledAt.getTime()).toBe(0);
  });
});

describe('inbox and chat', () => {
  // Only the JSON literal true marks a notification unread; "true" and 1 do not.
  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('a notification with unread %p reads unread = %p', (unread, expected) => {
    expect(AppNotification.fromJson({ unread }).unread).toBe(expected);
  });

  it('reads the creation time as an instant, or none', () => {
    // Unlike visit times, a message time is a true instant: 07:00 at +03:00 is 04:00 UTC, whatever
    // the device zone.
    expect(Message.fromJson({ createdAt: '2025-03-10T07:00:00+03:00' }).createdAt?.toISOString()).toBe('2025-03-10T04:00:00.000Z');
    expect(Message.fromJson({ createdAt: 'вчера' }).createdAt).toBeNull();
    expect(Message.fromJson({}).createdAt).toBeNull();
  });

  it('copyWith marks a message read and changes nothing else', () => {
    const message = Message.fromJson({ id: 4, subject: 'Без темы', body: 'Привет', read: false, createdAt: '2025-03-10T07:00:00Z' });
    const read = message.copyWith();
    // The spread copies the record's own fields, createdMs among them, but not the createdAt
    // getter, which lives on the prototype. toEqual ignores the class, so a plain object can stand
    // for the expected message. It also shows that the time survives the trip through a Date and
    // back.
    expect(read).toEqual(Object.assign({}, message, { read: true }));
    expect(message.read).toBe(false);
    expect(Object.isFrozen(read)).toBe(true);
  });
});

describe('medical record', () => {
  it('reads material kinds exactly and a non-text viewing time as absent', () => {
    // "Video" does not match exactly, so the entry keeps the kind of the list it came in. The
    // numeric viewedAt counts as absent and leaves it unread, and the bare text between the two
    // objects is dropped.
    const record = Anamnesis.fromJson({
      mri: [{ id: 'a', kind: 'Video', viewedAt: 1700000000 }, 'снимок', { id: 'b', viewedAt: '2025-01-01T00:00:00Z' }],
      videos: [{ id: 'c', kind: 'video', size: '2048', durationSeconds: '12.9' }],
    });
    expect(record.materials.map((m) => [m.id, m.kind, m.unread])).toEqual([
      ['a', AnamnesisMaterialKind.mri, true],
      ['b', AnamnesisMaterialKind.mri, false],
      ['c', AnamnesisMaterialKind.video, true],
    ]);
    // Numeric texts are accepted, and the duration is truncated rather than rounded: "12.9" gives
    // 12.
    expect([record.videos[0].size, record.videos[0].durationSeconds]).toEqual([2048, 12]);
    expect(Anamnesis.fromJson({ mri: { id: 'a' }, curator: 'Ольга' })).toMatchObject({ mri: [], curator: null });
  });

  it('marks only unseen materials of the given ids as viewed on the device', () => {
    const record = Anamnesis.fromJson({ mri: [{ id: 'a' }, { id: 'b', viewedAt: 't' }], videos: [{ id: 'c' }] });
    // "a" gets the local mark. "b" is in the set too but already has a viewing time, so it stays
    // unmarked, and "c" is not in the set. The value "t" is no date, yet as a text it is enough to
    // count as viewed.
    const marked = record.withLocallyViewedIds(new Set(['a', 'b']));
    expect(marked.materials.map((m) => [m.id, m.locallyViewed, m.unread])).toEqual([
      ['a', true, false],
      ['b', false, false],
      ['c', false, true],
    ]);
    // toBe compares identity: a material that needs no change is the same object in the new
    // record, and marking one a second time returns it unchanged as well.
    expect(marked.mri[1]).toBe(record.mri[1]);
    const material: Material = marked.mri[0];
    expect(material.withLocallyViewed(new Set(['a']))).toBe(material);
  });
});

describe('AppUpdateInfo', () => {
  // Values such as false, 0 and the empty text give the default label, not just missing ones. The
  // number 2 is kept and shown as text.
  it.each<[unknown, string]>([
    [undefined, 'Обновить'],
    [null, 'Обновить'],
    [false, 'Обновить'],
    [0, 'Обновить'],
    ['', 'Обновить'],
    [2, '2'],
    ['Скачать', 'Скачать'],
  ])('button label %p reads %p', (buttonLabel, label) => {
    expect(AppUpdateInfo.fromJson({ buttonLabel }).buttonLabel).toBe(label);
  });

  it('reads flags strictly and ignores the platform', () => {
    const info = AppUpdateInfo.fromJson({ updateAvailable: true, hardUpdate: 'true', latestVersion: 2, platform: 'android' });
    // The whole record is compared, so a platform value carried into it would fail here. Missing
    // texts read as empty, and "true" as a text leaves hardUpdate false.
    expect(info).toEqual({
      currentVersion: '',
      latestVersion: '2',
      updateAvailable: true,
      hardUpdate: false,
      storeUrl: '',
      title: '',
      message: '',
      buttonLabel: 'Обновить',
    });
  });
});
