import { Material } from '@/models/anamnesis';
import { _dateLabel, _describeViewerError, _duration, _initials, _isPdf, _materialMeta, _time } from '@/screens/record/recordText';

const material = (json: Record<string, unknown>) => Material.fromJson({ id: 'm', ...json });

describe('record texts', () => {
  it.each([
    ['2024-03-05T10:00:00', '5 марта'],
    ['2024-12-31T23:30:00Z', '31 декабря'],
    // A zone designator counts in UTC: 01:00 at +03:00 is still 31 December in UTC.
    ['2025-01-01T01:00:00+03:00', '31 декабря'],
    ['2024-02-30', '2024-02-30'],
    ['вчера', 'вчера'],
    ['', ''],
  ])('_dateLabel(%j) is %j', (text, label) => expect(_dateLabel(text)).toBe(label));

  it.each([
    ['Мария Ивановна Петрова', 'МИ'],
    ['  ольга  ', 'О'],
    ['   ', ''],
    ['Ёлка 🙂smile', 'Ё🙂'],
    // A letter with a combining mark after it, and characters joined of several code points.
    ['И\u0306горь пе\u0301тров', 'И\u0306П'],
    ['👩‍⚕️ 🇷🇺', '👩‍⚕️🇷🇺'],
  ])('_initials(%j) is %j', (name, initials) => expect(_initials(name)).toBe(initials));

  it.each([
    [75, '1:15'],
    [3725, '1:02:05'],
    [0, '0:00'],
    [59.9, '0:59'],
  ])('_duration(%d) is %s', (seconds, text) => expect(_duration(seconds)).toBe(text));

  it.each([
    [(3600 + 5 * 60 + 7) * 1000, '05:07'],
    [61_500, '01:01'],
    [0, '00:00'],
  ])('_time(%d) is %s', (ms, text) => expect(_time(ms)).toBe(text));

  it.each([
    [{ viewedAt: null, publishedAt: '2024-03-05T10:00:00' }, 'новое · 5 марта'],
    [{ viewedAt: '2024-03-06T10:00:00', createdAt: '2024-03-01T10:00:00' }, 'просмотрено · 1 марта'],
    [{ viewedAt: '2024-03-06T10:00:00' }, 'просмотрено'],
  ])('_materialMeta(%j) is %s', (json, meta) => expect(_materialMeta(material(json))).toBe(meta));

  it.each([
    [{ kind: 'video', contentType: 'application/PDF' }, true],
    [{ fileName: 'Заключение.PDF' }, true],
    [{ contentType: 'image/png', fileName: 'mri.png' }, false],
  ])('_isPdf(%j) is %s', (json, pdf) => expect(_isPdf(material(json))).toBe(pdf));

  it('describes errors without links and at most 300 characters', () => {
    const http = new Error('Unexpected status 403 at https://clinic.example/files/1?signature=abc and http://x.y');
    http.name = 'HttpException';
    expect(_describeViewerError(http)).toBe('HttpException: Unexpected status 403 at <url> and <url>');
    const platform = Object.assign(new Error('decoder failed'), { name: 'PlatformException', code: 'E_DECODE' });
    expect(_describeViewerError(platform)).toBe('PlatformException(E_DECODE): decoder failed');
    const long = _describeViewerError('x'.repeat(400));
    expect([long.length, long.endsWith('...'), long.startsWith('x'.repeat(297))]).toEqual([300, true, true]);
  });
});
