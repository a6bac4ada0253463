import { anchorDemoCalendar } from '../clinic/demoCalendar';
import { dayNumber, dayStart, wallTime } from '../clinic/moscowTime';
import type { ServerSettings } from '../settings';
import type { ClinicDatabase } from '../database';
import { demoUserId } from './accounts';
import type { SeedStep } from './index';

// The demo clinic, laid out around the day of seeding (and kept there by the demo calendar): a
// running course with a visit today, one starting soon, open courses of every booking kind, years
// of history, the club, the chat, the inbox and the medical records of the demo accounts.

type Visit = { day: number; status: 'scheduled' | 'done' | 'missed' | 'cancelled'; note?: string; hour?: number };

type Course = {
  id: number;
  theme: string | null;
  startDay: number;
  lastDay: number;
  visits: number;
  seats: number;
  held: number;
  price: number;
  mode: 'slots' | 'request';
  open: boolean;
  slots?: [time: string, held: boolean][];
  description: string;
};

const procedures = ['Акупрессура по меридиану мочевого пузыря', 'Прогревание моксой', 'Мягкая мобилизация позвоночника'];

const descriptions = {
  base:
    'Сезонный курс из десяти коротких визитов. На каждом визите куратор проходит точки меридиана мочевого пузыря от затылка до стоп, ' +
    'прогревает ключевые зоны моксой и мягко мобилизует позвоночник.',
  weekend: 'Тот же сезонный курс в субботу и воскресенье: удобно, если в будни нет времени. Часы визитов куратор подбирает сам.',
  morning: 'Сезонный курс в утренние часы, до работы. Визиты по одному в неделю, около часа каждый.',
  intensive: 'Курс для тех, у кого болит спина: больше внимания пояснице и крестцу, дополнительные прогревания. Группа до шести человек.',
  evening: 'Сезонный курс в вечерние часы, после работы. Визиты по одному в неделю.',
  pairs: 'Курс для двоих: визиты в одно время, общий план ухода и занятия дома, которые удобно делать вместе.',
};

type Booking = Pick<Course, 'seats' | 'held' | 'price' | 'mode' | 'open'>;

/** Weekly visit hours, "10:00 11:00*": a star marks an hour already taken at the front desk. */
const hours = (pattern: string): [time: string, held: boolean][] => pattern.split(' ').map((hour) => [hour.replace('*', ''), hour.endsWith('*')]);

const weekly = (from: number, count: number, hour: number, status: (index: number) => Visit['status'] = () => 'scheduled'): Visit[] =>
  Array.from({ length: count }, (_, i) => ({ day: from + i * 7, status: status(i), hour }));

const doneNotes = [
  'Все процедуры, самочувствие хорошее',
  'Акупрессура и мокса, поясница мягче',
  'Прогревание крестца, сон стал лучше',
  'Полный визит, напряжение шеи ушло',
];

const conclusions = [
  'Курс пройден полностью. Подвижность поясницы заметно выросла, боли после нагрузки ушли. Следующий курс — в начале сезона, дома ежедневная разминка.',
  'Хороший отклик на прогревания: ушли утренняя скованность и отёки ног. Важно не пропускать визиты в середине курса.',
  'Напряжение шеи и плеч уменьшилось, головные боли реже. Продолжаем работу с верхом спины в следующем сезоне.',
  'Курс прошёл ровно. Тело привыкло к ритму, восстановление после визитов быстрое. Рекомендую закрепить результат весной.',
];

export const clinicSeed: SeedStep = {
  name: 'clinic',
  run(db: ClinicDatabase, _settings: ServerSettings, now: number) {
    const today = dayNumber(now);
    const at = (day: number, hour = 10, minute = 0) => dayStart(today + day) + (hour * 60 + minute) * 60_000;
    // The app shows medical-record times with an offset as UTC dates: a time "a few hours ago" that
    // falls before 03:00 in Moscow moves to yesterday evening, so both calendars agree on its date.
    const recent = (ago: number) => (wallTime(now - ago).hour < 3 ? at(-1, 21) : now - ago);
    // Today's notices stay today's just after midnight too (then they all read 00:00).
    const earlierToday = (ago: number) => Math.max(now - ago, at(0, 0));
    const demo = demoUserId(db, 'demo');
    const renew = demoUserId(db, 'renew');
    const locked = demoUserId(db, 'locked');

    db.prepare("INSERT INTO clinic_curators (id, display_name) VALUES ('verkholin', 'Верхолин Д. Р.')").run();
    const member = db.prepare(
      "INSERT INTO clinic_members (user_id, phone, joined_at, club_listed, legacy_courses_done, legacy_moxa_points, curator_id) VALUES (?, ?, ?, ?, ?, ?, 'verkholin')",
    );
    member.run(demo, '+7 915 204-18-36', at(-(6 * 365 + 300)), 1, 12, 96);
    member.run(renew, '+7 926 555-07-12', at(-(2 * 365 + 40)), 1, 2, 16);
    member.run(locked, '+7 903 410-22-95', at(-200), 0, 0, 0);

    const roster = db.prepare(
      'INSERT INTO clinic_club_roster (display_name, tier, participation_years, courses_done, moxa_points) VALUES (?, ?, ?, ?, ?)',
    );
    for (const [name, tier, years, courses, moxa] of [
      ['Елена В.', 'diamond', 14, 56, 448],
      ['Олег Н.', 'diamond', 11, 44, 352],
      ['Сергей П.', 'ember', 8, 31, 248],
      ['Наталья Ш.', 'ember', 6, 24, 190],
      ['Дмитрий Р.', 'coal', 3, 11, 88],
      ['Ольга М.', 'coal', 2, 7, 54],
      ['Павел К.', 'coal', 1, 4, 30],
      ['Ирина Т.', 'none', 0, 1, 8],
      ['Алексей Ф.', 'none', 0, 2, 16],
    ] as const) {
      roster.run(name, tier, years, courses, moxa);
    }

    const course = (
      id: number,
      theme: string | null,
      [startDay, lastDay]: [number, number],
      booking: Booking,
      description: string,
      slots?: string,
    ) => ({ id, theme, startDay, lastDay, visits: 10, description, slots: slots ? hours(slots) : undefined, ...booking }) satisfies Course;
    // prettier-ignore
    const courses: Course[] = [
      // Running: the demo member's current course (twice a week, see its visits below).
      course(1, null, [-18, 10], { seats: 12, held: 9, price: 52000, mode: 'slots', open: false }, descriptions.base, '09:00* 10:00 11:00* 12:00 13:00*'),
      // Starts soon, booking closed: the demo member has a place.
      course(2, 'основной поток', [12, 75], { seats: 12, held: 11, price: 52000, mode: 'slots', open: false }, descriptions.base, '10:00 11:00*'),
      // Open, the clinic picks the hours: the demo member's request waits for the curator.
      course(3, 'выходного дня', [30, 93], { seats: 10, held: 4, price: 46000, mode: 'request', open: true }, descriptions.weekend),
      // Open with hours to choose: the demo member booked 11:00.
      course(4, 'утренний поток', [45, 108], { seats: 12, held: 5, price: 52000, mode: 'slots', open: true }, descriptions.morning, '08:00 09:00* 10:00 11:00 12:00'),
      // Open to the demo member: a request, hours of which some are taken, and a full course.
      course(5, 'интенсив для спины', [35, 98], { seats: 6, held: 3, price: 64000, mode: 'request', open: true }, descriptions.intensive),
      course(6, 'вечерний поток', [40, 103], { seats: 10, held: 5, price: 52000, mode: 'slots', open: true }, descriptions.evening, '16:00 17:00* 18:00 19:00* 20:00'),
      course(7, 'для пар', [50, 113], { seats: 8, held: 8, price: 90000, mode: 'slots', open: true }, descriptions.pairs, '10:00* 11:00* 12:00'),
    ];
    // Nine past seasons, about a quarter of a year apart, newest first.
    for (let i = 0; i < 9; i += 1) {
      const startDay = -110 - i * 90;
      const booking: Booking = { seats: 12, held: 10, price: 48000, mode: 'slots', open: false };
      courses.push(course(11 + i, null, [startDay, startDay + 63], booking, descriptions.base, '10:00 11:00'));
    }
    const insertCourse = db.prepare(
      `INSERT INTO clinic_courses (id, theme, description, price_rub, seats_total, seats_held, starts_at, ends_at, visits_planned, booking_mode, booking_open)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertProcedure = db.prepare('INSERT INTO clinic_course_procedures (course_id, position, name) VALUES (?, ?, ?)');
    const insertSlot = db.prepare('INSERT INTO clinic_booking_slots (course_id, time, held) VALUES (?, ?, ?)');
    for (const item of courses) {
      insertCourse.run(
        item.id,
        item.theme,
        item.description,
        item.price,
        item.seats,
        item.held,
        dayStart(today + item.startDay),
        dayStart(today + item.lastDay),
        item.visits,
        item.mode,
        item.open ? 1 : 0,
      );
      procedures.forEach((name, position) => insertProcedure.run(item.id, position, name));
      for (const [time, held] of item.slots ?? []) insertSlot.run(item.id, time, held ? 1 : 0);
    }

    const insertEnrollment = db.prepare(
      'INSERT INTO clinic_enrollments (user_id, course_id, status, visit_time, conclusion, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const insertVisit = db.prepare(
      'INSERT INTO clinic_visits (enrollment_id, scheduled_at, status, note, moxa_points) VALUES (?, ?, ?, ?, ?)',
    );
    const enroll = (
      userId: number,
      courseId: number,
      status: 'requested' | 'active' | 'completed',
      visitTime: string | null,
      visits: Visit[],
      conclusion: string | null = null,
    ) => {
      const booked = courses.find((candidate) => candidate.id === courseId);
      const created = at((booked?.startDay ?? 0) - 20, 12);
      const id = Number(insertEnrollment.run(userId, courseId, status, visitTime, conclusion, created).lastInsertRowid);
      visits.forEach((visit, i) => {
        const note = visit.note ?? (visit.status === 'done' ? doneNotes[i % doneNotes.length] : null);
        insertVisit.run(id, at(visit.day, visit.hour ?? 10), visit.status, note, visit.status === 'done' ? 2 + (i % 3 === 2 ? 1 : 0) : 0);
      });
      return id;
    };

    // The running course: done and missed visits, a cancelled one, one awaiting confirmation, today's, and later ones.
    const runningDays: Visit[] = [
      { day: -18, status: 'done' },
      { day: -14, status: 'done' },
      { day: -11, status: 'missed', note: 'Визит не состоялся' },
      { day: -9, status: 'cancelled', note: 'Клиника закрыта: праздничный день', hour: 11 },
      { day: -7, status: 'done' },
      { day: -4, status: 'done' },
      { day: -2, status: 'scheduled' },
      { day: 0, status: 'scheduled' },
      { day: 3, status: 'scheduled' },
      { day: 7, status: 'scheduled' },
      { day: 10, status: 'scheduled' },
    ];
    enroll(demo, 1, 'active', '10:00', runningDays);
    enroll(demo, 2, 'active', '10:00', weekly(12, 10, 10));
    enroll(demo, 3, 'requested', null, []);
    enroll(demo, 4, 'active', '11:00', weekly(45, 10, 11));
    for (let i = 0; i < 9; i += 1) {
      const startDay = -110 - i * 90;
      const hour = i % 2 === 0 ? 10 : 11;
      const visits = weekly(startDay, 10, hour, (visit) => (visit === 4 && i % 3 === 1 ? 'missed' : 'done'));
      if (i % 4 === 2) visits.splice(6, 0, { day: startDay + 44, status: 'cancelled', note: 'Перенесён по просьбе клиента', hour });
      // One report without a conclusion: the curator has not written it yet.
      enroll(demo, 11 + i, 'completed', `${hour}:00`, visits, i === 5 ? null : (conclusions[i % conclusions.length] ?? null));
    }

    for (const [courseId, index] of [
      [12, 1],
      [14, 3],
      [16, 5],
    ] as const) {
      enroll(
        renew,
        courseId,
        'completed',
        '11:00',
        weekly(-110 - index * 90, 10, 11, () => 'done'),
        conclusions[index % conclusions.length],
      );
    }

    enroll(
      locked,
      13,
      'completed',
      '11:00',
      weekly(-290, 10, 11, (visit) => (visit === 2 ? 'missed' : 'done')),
      conclusions[0],
    );
    enroll(
      locked,
      1,
      'active',
      '12:00',
      runningDays
        .filter((visit) => visit.status !== 'cancelled')
        .map((visit) => ({ ...visit, hour: 12, status: visit.day < -1 ? 'done' : 'scheduled', note: undefined })),
    );
    enroll(locked, 6, 'active', '18:00', weekly(40, 10, 18));

    const message = db.prepare(
      'INSERT INTO clinic_messages (user_id, from_curator, subject, body, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const thread: [fromCurator: boolean, subject: string, body: string, sent: number, read: boolean][] = [
      [
        true,
        'Начало курса',
        'Анна, здравствуйте! Я ваш куратор на этом курсе. Перед визитом не ешьте плотно за два часа и возьмите удобную одежду.',
        at(-12, 10, 15),
        true,
      ],
      [false, '', 'Здравствуйте! Спасибо, всё поняла. Можно приходить после тренировки?', at(-12, 11, 2), true],
      [true, '', 'Лучше не в тот же день: после нагрузки мышцы напряжены, и эффект от акупрессуры слабее.', at(-12, 11, 40), true],
      [false, '', 'После прошлого визита немного ныла поясница, это нормально?', at(-3, 19, 20), true],
      [
        true,
        '',
        'Да, так бывает после прогревания моксой: тело перестраивается. Если ощущение держится больше двух дней — напишите мне.',
        at(-3, 20, 5),
        true,
      ],
      [false, '', 'Прошло, спасибо! Загрузила вам снимки МРТ.', at(-1, 9, 30), true],
      [
        true,
        '',
        'Посмотрел снимки: подробный разбор — в разделе «Анамнез». На визите уделим внимание поясничному отделу.',
        now - 2 * 3600_000,
        false,
      ],
      [true, '', 'Если будут вопросы по разбору, пишите сюда.', now - 40 * 60_000, false],
    ];
    for (const [fromCurator, subject, body, sent, read] of thread) {
      message.run(demo, fromCurator ? 1 : 0, subject, body, sent, read ? sent + 15 * 60_000 : null);
    }
    message.run(
      renew,
      1,
      'Документы клуба',
      'Мария, здравствуйте! Клуб обновил пользовательское соглашение — примите его, пожалуйста, при входе.',
      at(-2, 12),
      null,
    );
    message.run(
      locked,
      1,
      'Анамнез',
      'Игорь, добавил в анамнез снимок шеи. Чтобы его открыть, дайте согласие на обработку данных о здоровье.',
      at(-1, 15),
      null,
    );

    const notification = db.prepare('INSERT INTO clinic_notifications (user_id, title, text, created_at) VALUES (?, ?, ?, ?)');
    const readMark = db.prepare('INSERT INTO clinic_notification_marks (notification_id, user_id, read_at) VALUES (?, ?, ?)');
    const notify = (userId: number | null, title: string, text: string, created: number, readBy: number[] = []) => {
      const id = Number(notification.run(userId, title, text, created).lastInsertRowid);
      for (const reader of readBy) readMark.run(id, reader, created + 3600_000);
    };
    notify(null, 'Клуб долголетия: итоги года', 'Вместе мы провели больше 1200 визитов. Спасибо, что вы с нами!', at(-14, 12), [demo]);
    notify(demo, 'Отчёт по курсу готов', 'Куратор оставил заключение по прошлому курсу — откройте историю курсов.', at(-9, 9));
    notify(demo, 'Визит перенесён', 'Визит перенесён на 11:00: в 10:00 клиника закрыта на праздник.', at(-10, 12), [demo]);
    notify(null, 'Визиты в праздник перенесены', 'Клиника закрыта в праздничный понедельник: визиты этого дня переносятся на вторник.', at(-4, 11), [demo]);
    notify(null, 'Лекция о сезонном ритме', 'В субботу в 12:00 куратор расскажет, как готовить тело к смене сезона.', at(-2, 10), [demo]);
    notify(demo, 'Запись подтверждена', 'Вы записаны на утренний поток, визиты раз в неделю в 11:00.', at(-1, 18), [demo]);
    notify(
      null,
      'Открыта запись на новый сезон',
      'Старт сезона назначен на первый понедельник месяца. Выберите поток в расписании: утренний, вечерний или выходного дня.',
      earlierToday(2 * 3600_000),
    );
    notify(demo, 'Новый материал в анамнезе', 'Куратор добавил видеоразбор снимков МРТ и заключение.', earlierToday(3 * 3600_000 - 5 * 60_000));
    notify(demo, 'Визит сегодня', 'Ждём вас сегодня в 10:00. Все процедуры займут около часа.', earlierToday(60 * 60_000));
    notify(renew, 'Обновились документы клуба', 'Примите новую редакцию пользовательского соглашения при входе.', at(-2, 12, 5));
    notify(
      locked,
      'Материал в анамнезе',
      'Чтобы открыть материалы куратора, дайте согласие на обработку данных о здоровье.',
      at(-1, 15, 5),
    );

    const record = db.prepare("INSERT INTO clinic_anamnesis (user_id, curator_id, note, updated_at) VALUES (?, 'verkholin', ?, ?)");
    record.run(
      demo,
      'Анна, по снимкам видна протрузия L4–L5 без сдавления корешков. На курсе делаем упор на поясницу и крестец, мокса — на точки поясницы. ' +
        'Дома — разминка из памятки, без скручиваний с нагрузкой.',
      recent(3 * 3600_000),
    );
    record.run(renew, 'Мария, поясница в норме. Продолжаем сезонные курсы, следующий снимок — через год.', at(-60, 14));
    record.run(locked, 'Игорь, по снимку шеи — умеренный остеохондроз C5–C6. Обсудим на визите.', at(-1, 15));
    const material = db.prepare(
      `INSERT INTO clinic_materials (id, user_id, kind, position, title, description, media_key, file_name, published_at, created_at, updated_at, viewed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const publish = (
      id: string,
      userId: number,
      kind: 'mri' | 'video',
      position: number,
      title: string,
      description: string,
      mediaKey: string,
      fileName: string,
      published: number,
      viewed: number | null,
    ) =>
      material.run(
        id,
        userId,
        kind,
        position,
        title,
        description,
        mediaKey,
        fileName,
        published,
        published - 30 * 60_000,
        published,
        viewed,
      );
    publish(
      'm101',
      demo,
      'mri',
      1,
      'Поясница, сагиттальный срез',
      'T2, 1,5 Тл',
      'mri-lumbar-sagittal',
      'mrt-poyasnica-sagittal.png',
      at(-20, 14),
      at(-19, 9),
    );
    publish(
      'm102',
      demo,
      'mri',
      2,
      'Поясница, аксиальный срез L4–L5',
      'T2, 1,5 Тл',
      'mri-lumbar-axial',
      'mrt-poyasnica-l4-l5.png',
      at(-20, 14, 5),
      null,
    );
    publish(
      'm103',
      demo,
      'mri',
      3,
      'Шейный отдел',
      'Снимок прошлого года',
      'mri-cervical-sagittal',
      'mrt-sheya.png',
      at(-400, 13),
      at(-399, 10),
    );
    publish(
      'm104',
      demo,
      'mri',
      4,
      'Заключение МРТ',
      'Описание снимков и рекомендации',
      'mri-conclusion',
      'zaklyuchenie-mrt.pdf',
      at(-1, 12),
      null,
    );
    publish(
      'm105',
      demo,
      'video',
      1,
      'Разбор снимков МРТ',
      'Куратор объясняет, что видно на снимках и как строится курс.',
      'review-video',
      'razbor-mrt.mp4',
      recent(3 * 3600_000),
      null,
    );
    publish(
      'm106',
      demo,
      'video',
      2,
      'Разминка для поясницы',
      'Пять движений на каждый день.',
      'review-video',
      'razminka.mp4',
      at(-30, 16),
      at(-28, 19),
    );
    publish(
      'm201',
      renew,
      'mri',
      1,
      'Поясница, аксиальный срез',
      'T2, 1,5 Тл',
      'mri-lumbar-axial',
      'mrt-poyasnica.png',
      at(-60, 14),
      at(-59, 10),
    );
    publish('m301', locked, 'mri', 1, 'Шейный отдел', 'T2, 1,5 Тл', 'mri-cervical-sagittal', 'mrt-sheya.png', at(-1, 15), null);

    anchorDemoCalendar(db, now);
  },
};
