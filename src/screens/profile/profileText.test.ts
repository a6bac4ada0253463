import { Client } from '@/models/client';

import {
  courseHistorySubtitle,
  displayNameHint,
  displayNameSubtitle,
  joinedSummary,
  joinedYear,
  medicalRecordSubtitle,
  nextCourseLines,
  progressFraction,
  remainingText,
  statusLabel,
} from './profileText';

const client = (json: Record<string, unknown>) => Client.fromJson(json);

describe('profile texts', () => {
  it.each([
    [21, '2019-05-01', 0, '21 курс с 2019 года'],
    [12, '2019-05-01', 0, '12 курсов с 2019 года'],
    [3, '', 2, '3 курса 2 года в клубе'],
    [0, '2019-05-01T10:00:00', 5, '0 курсов 5 лет в клубе'],
    [1, '2019-02-30', 0, '1 курс'],
  ])('course history for %i courses joined "%s" with %i years reads "%s"', (coursesDone, joinedAt, participationYears, text) => {
    expect(courseHistorySubtitle(client({ coursesDone, joinedAt, participationYears }))).toBe(text);
  });

  it('falls back to the years label without a date or years', () => {
    expect(courseHistorySubtitle(client({ coursesDone: 2, yearsLabel: 'новичок' }))).toBe('2 курса новичок');
  });

  it.each([
    ['2019-05-01', true],
    ['2019-05-01T00:00:00Z', false],
    ['2019-5-1', false],
    ['2021-02-29', false],
    ['2020-02-29', true],
  ])('"%s" counts as a date: %s', (text, isDate) => {
    expect(joinedYear(text) !== null).toBe(isDate);
  });

  // "_" stands for a no-break space: the line may wrap only after "·".
  it.each([
    [{ joinedAt: '2019-05-01', participationYears: 6 }, 'в клубе с_2019_· 6_лет'],
    [{ joinedAt: '2019-05-01', participationLabel: 'Участвует 3 месяца в клубе' }, 'в клубе с_2019_· 3_месяца'],
    [{ joinedAt: '2019-05-01' }, 'в клубе с_2019'],
    [{ participationLabel: '', yearsLabel: '1 год в клубе' }, '1_год'],
    [{ joinedAt: 'soon', participationYears: 1 }, '1_год'],
  ])('joined summary of %j is "%s"', (json, text) => {
    expect(joinedSummary(client(json))).toBe(text.replaceAll('_', '\u00a0'));
  });

  it.each([
    [{ statusLabel: 'Почётный гость', tier: 'diamond' }, 'Почётный гость'],
    [{ tier: 'diamond' }, 'Мастер'],
    [{ tier: 'ember' }, 'Член клуба'],
    [{}, 'Участник клуба'],
    [{ tier: 'none' }, 'Без статуса'],
  ])('status of %j is "%s"', (json, text) => {
    expect(statusLabel(client(json))).toBe(text);
  });

  it.each([
    [{ nextStatusLabel: 'Член клуба', yearsToNext: 0, coursesToNext: 2, coursesDone: 6 }, 'до «Члена клуба» 2 курса', 0.75],
    [{ nextStatusLabel: 'Мастер', yearsToNext: 1, coursesToNext: 5, participationYears: 9, coursesDone: 35 }, 'до «Мастера» 1 год и 5 курсов', 0.875],
    [{ nextStatusLabel: 'Участник клуба', yearsToNext: 0, coursesToNext: 0 }, 'до «Участника клуба»', 1],
    [{ nextStatusLabel: 'Наставник', yearsToNext: 2, participationYears: 2 }, 'до «Наставник» 2 года', 0.5],
    [{ nextStatusLabel: '', yearsToNext: 3, coursesToNext: 3 }, 'Высшая ступень', 1],
  ])('progress of %j reads "%s" at %d', (json, text, fraction) => {
    expect(remainingText(client(json))).toBe(text);
    expect(progressFraction(client(json))).toBeCloseTo(fraction);
  });

  it.each([
    [{ clubListed: true, publicDisplayName: '  Анна   К. ' , displayName: 'Анна Козлова' }, 'В списке: Анна К.'],
    [{ clubListed: false, publicDisplayName: 'Анна К.', displayName: 'Анна Козлова' }, 'Куратор ещё не добавил вас в список клуба'],
    [{ clubListed: true, publicDisplayName: ' ', displayName: ' ' }, 'Не указано'],
  ])('display-name subtitle of %j is "%s"', (json, text) => {
    expect(displayNameSubtitle(client(json))).toBe(text);
  });

  it.each([
    ['', true, 'Не показывать в списке участников'],
    ['Анна', true, 'Введите имя и фамилию'],
    ['Анна козлова', true, 'В списке: Анна К.'],
    ['Анна Мария Козлова', false, 'Анна М. · куратор ещё не добавил вас в список клуба'],
  ])('the preview of "%s" (listed %s) is "%s"', (name, listed, text) => {
    expect(displayNameHint(name, listed)).toBe(text);
  });

  const record = { locked: false, hasRecord: true, failed: false, loading: false, mriCount: 0, videoCount: 0 };
  it.each([
    [{ ...record, locked: true, mriCount: 3 }, 'Нужно отдельное согласие'],
    [{ ...record, hasRecord: false, failed: true, loading: true }, 'Не удалось загрузить материалы'],
    [{ ...record, hasRecord: false, loading: true }, 'Загружаем материалы'],
    [{ ...record, hasRecord: false }, 'Материалы будут доступны после загрузки'],
    [record, 'Материалов пока нет'],
    [{ ...record, mriCount: 1, videoCount: 2 }, '1 снимок МРТ · 2 разбора'],
    [{ ...record, mriCount: 5, videoCount: 0 }, '5 снимков МРТ · 0 разборов'],
  ])('medical record %j reads "%s"', (state, text) => {
    expect(medicalRecordSubtitle(state)).toBe(text);
  });

  it.each([
    [null, { title: 'Нет запланированного курса', dateRange: null }],
    [{ title: 'Весенний курс', dateRange: '1 марта – 30 апреля' }, { title: 'Весенний курс', dateRange: '1 марта – 30 апреля' }],
    [{ title: '  ', dateRange: '1 марта – 30 апреля' }, { title: null, dateRange: '1 марта – 30 апреля' }],
    [{ title: 'Весенний курс', dateRange: ' ' }, { title: 'Весенний курс', dateRange: null }],
    [{ title: '', dateRange: '' }, { title: 'Нет запланированного курса', dateRange: null }],
  ])('the next course %j shows %j', (nextCourse, lines) => {
    expect(nextCourseLines(client({ nextCourse }))).toEqual(lines);
  });
});
