/*
 * Pins down how loosely typed JSON is converted and how date texts are read. Tables of examples
 * fix the edge cases, and a property test checks that the converters cope with arbitrary JSON. Two
 * ways of reading dates are kept apart: clinic wall time must show the same clock fields on every
 * device, whereas the ISO parser keeps the instant. The zone tests start child processes, so they
 * need the `tsx` package installed.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import * as fc from 'fast-check';

import {
  jsonInt,
  jsonMap,
  jsonMapList,
  jsonNumber,
  jsonOptionalDouble,
  jsonOptionalInt,
  jsonString,
  jsonTruthy,
  parseBackendWallTime,
  parseIsoDateTime,
} from '@/models/jsonValue';

describe('JSON value helpers', () => {
  it.each<[unknown, string]>([
    ['текст', 'текст'],
    [null, ''],
    [undefined, ''],
    [42, '42'],
    [42.5, '42.5'],
    [-0, '0'],
    [true, 'true'],
    [false, 'false'],
  ])('jsonString(%p) is %p', (value, text) => {
    expect(jsonString(value)).toBe(text);
  });

  // Stricter than JavaScript's `Number` in places: `Number(true)` is 1 and `Number("Infinity")` is
  // infinite, yet both must give 0 here. Hexadecimal and exponent texts are still accepted.
  it.each<[unknown, number]>([
    [42.0, 42],
    ['42', 42],
    ['42.7', 42.7],
    [' 42 ', 42],
    ['1e3', 1000],
    ['0x10', 16],
    ['abc', 0],
    ['', 0],
    ['Infinity', 0],
    [null, 0],
    [true, 0],
    [[], 0],
    [{}, 0],
  ])('jsonNumber(%p) is %p', (value, number) => {
    expect(jsonNumber(value)).toBe(number);
  });

  it.each<[unknown, number]>([
    [42.0, 42],
    ['42', 42],
    ['42.7', 42],
    [' 42 ', 42],
    [12.9, 12],
    ['-3.5', -3],
    [-0.5, 0],
    ['abc', 0],
    [null, 0],
    [true, 0],
    [[], 0],
    [{}, 0],
  ])('jsonInt(%p) is %p', (value, integer) => {
    // `toBe` tells -0 from 0, so the -0.5 row also demands that truncation does not leave a
    // negative zero.
    expect(jsonInt(value)).toBe(integer);
  });

  // Unlike the plain converters, these return null when there is no number, so a real 0 stays
  // distinguishable: 0.25 truncates to 0, but "abc" gives null.
  it.each<[unknown, number | null, number | null]>([
    [null, null, null],
    [undefined, null, null],
    [0.25, 0.25, 0],
    ['2', 2, 2],
    [' -7.9 ', -7.9, -7],
    ['abc', null, null],
    ['', null, null],
    [false, null, null],
    [[], null, null],
  ])('jsonOptionalDouble / jsonOptionalInt of %p', (value, double, integer) => {
    expect(jsonOptionalDouble(value)).toBe(double);
    expect(jsonOptionalInt(value)).toBe(integer);
  });

  // Follows JavaScript truthiness, so the texts "false" and "0" and empty containers count as
  // true.
  it.each<[unknown, boolean]>([
    [null, false],
    [false, false],
    [0, false],
    [0.0, false],
    ['', false],
    ['false', true],
    ['0', true],
    [[], true],
    [{}, true],
    [1, true],
    [true, true],
  ])('jsonTruthy(%p) is %p', (value, truthy) => {
    expect(jsonTruthy(value)).toBe(truthy);
  });

  it('jsonMap copies objects only, and the copy inherits nothing', () => {
    const source = { a: 1, nested: { b: 2 } };
    const copy = jsonMap(source);
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    // The copy is shallow: nested objects remain shared with the source.
    expect(copy?.nested).toBe(source.nested);
    // With an ordinary prototype, looking up a key that was not sent could return an inherited
    // method.
    expect(jsonMap({})?.toString).toBeUndefined();
    expect([null, [], 'x', 3].map(jsonMap)).toEqual([null, null, null, null]);
  });

  it('jsonMapList keeps the objects of a list in order and nothing else', () => {
    // The last element is a list holding an object; it is dropped, not flattened.
    expect(jsonMapList([{ id: 1 }, 3, null, { id: 2 }, [{}]])).toEqual([{ id: 1 }, { id: 2 }]);
    expect(jsonMapList({ 0: { id: 1 } })).toEqual([]);
    expect(jsonMapList(null)).toEqual([]);
  });

  it('never throws and keeps integers whole, for any JSON value', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The result is ignored on purpose: the call is there to show that it does not throw.
        jsonString(value);
        expect(Number.isFinite(jsonNumber(value))).toBe(true);
        expect(Number.isInteger(jsonInt(value))).toBe(true);
        const optional = jsonOptionalInt(value);
        expect(optional === null || Number.isInteger(optional)).toBe(true);
        jsonTruthy(value);
        jsonMapList(value);
      }),
    );
  });
});

/** Wall-clock fields as the device reads them. */
function fields(date: Date | null) {
  // A null date passes through as null, so one matcher serves both valid and rejected texts.
  // Months are shifted to count from 1.
  return date && [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds(), date.getMilliseconds()];
}

describe('parseBackendWallTime', () => {
  // Jest cannot change the zone of its own process, so the device zones run in child processes.
  it.each(['America/New_York', 'Europe/Berlin', 'Asia/Tokyo', 'Europe/Moscow'])('reads clinic wall time the same in %s', (zone) => {
    // The first four texts all mean 10:00 on 10 March at the clinic, whether given in UTC, with an
    // offset or without a zone. The last crosses midnight: 21:30 UTC plus three hours is 00:30 on
    // 2 January.
    const texts = ['2025-03-10T07:00:00Z', '2025-03-10T10:00:00+03:00', '2025-03-10T10:00:00', ' 2025-03-10 10:00 ', '2025-01-01T21:30:00Z'];
    // 02:30 does not exist on the nights Berlin (29 March 2026) and New York (8 March 2026) move to summer time.
    const gaps = ['2026-03-29T02:30:00', '2026-03-28T23:30:00Z', '2026-03-08T02:30:00+03:00', '2026-03-08T02:30'];
    // `JSON.stringify` turns the path and the texts into valid source literals, escaping
    // backslashes and quotes.
    const script = [
      `import { parseBackendWallTime } from ${JSON.stringify(path.join(__dirname, 'jsonValue.ts'))};`,
      `const read = (d) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getDay()];`,
      `console.log(JSON.stringify([${JSON.stringify([...texts, ...gaps])}.map((t) => read(parseBackendWallTime(t))), new Date(0).getTimezoneOffset()]));`,
    ].join('\n');
    const tsx = path.join(__dirname, '../../node_modules/tsx/dist/cli.mjs');
    // `TZ` is spread last to override an inherited value. A child that exits with an error makes
    // this call throw, which fails the test.
    const output = execFileSync(process.execPath, [tsx, '-e', script], { env: { ...process.env, TZ: zone }, encoding: 'utf8' });
    const [read, epochOffset] = JSON.parse(output) as [number[][], number];
    // Guards against a zone setting that was ignored in favour of UTC: all four zones had a
    // non-zero offset at the epoch, UTC has none.
    expect(epochOffset).not.toBe(0);
    // The sixth number is the weekday, 0 being Sunday. The gap rows must keep 02:30, although a
    // plain `Date` in the affected zone would move it by an hour.
    expect(read).toEqual([
      ...Array(4).fill([2025, 3, 10, 10, 0, 1]),
      [2025, 1, 2, 0, 30, 4],
      ...Array(2).fill([2026, 3, 29, 2, 30, 0]),
      ...Array(2).fill([2026, 3, 8, 2, 30, 0]),
    ]);
  });

  // Offsets are converted to clinic time: 23:30 at -01:00 is 00:30 UTC, hence 03:30 on the next
  // day. Extra fraction digits are cut off, year 50 is not read as 1950, and 30 February is
  // refused instead of rolling into March.
  it.each<[string | null, number[] | null]>([
    ['2025-03-10', [2025, 3, 10, 0, 0, 0, 0]],
    ['2025-03-10T10:00:05.1234', [2025, 3, 10, 10, 0, 5, 123]],
    ['2024-12-31T23:30:00-01:00', [2025, 1, 1, 3, 30, 0, 0]],
    ['0050-06-01', [50, 6, 1, 0, 0, 0, 0]],
    [null, null],
    ['', null],
    ['   ', null],
    ['вчера', null],
    ['2025-02-30', null],
    ['2025-03-10T25:00', null],
    ['2025-03-10T10:00:00+3', null],
    ['2025-03-10T07:00:00z', [2025, 3, 10, 10, 0, 0, 0]],
    ['2025-03-10T10:00:00+0300', [2025, 3, 10, 10, 0, 0, 0]],
    ['2025-03-10T12:00+05', [2025, 3, 10, 10, 0, 0, 0]],
    ['2025-03-10T10', [2025, 3, 10, 10, 0, 0, 0]],
    ['2025-03-10t07Z', [2025, 3, 10, 10, 0, 0, 0]],
    ['2025-03-10T10:00:00+03:0', null],
    ['2025-03-10T10:00:00+24', null],
  ])('%p gives %p', (text, expected) => {
    expect(fields(parseBackendWallTime(text))).toEqual(expected);
  });
});

describe('WallTime', () => {
  it('reads like any Date once its time is set to another value', () => {
    const wall = parseBackendWallTime('2025-03-10T10:00:00')!;
    // After this call the time value must agree with the visible fields, so a plain `Date` made
    // from `getTime()` reads the same.
    wall.setHours(0, 0, 0, 0);
    expect(fields(wall)).toEqual([2025, 3, 10, 0, 0, 0, 0]);
    expect(fields(new Date(wall.getTime()))).toEqual(fields(wall));
  });
});

describe('parseIsoDateTime', () => {
  it('keeps the instant of a text with a zone and reads one without a zone as device time', () => {
    // No shift to clinic time takes place here: 07:00 UTC stays 07:00 UTC, whereas the wall-time
    // parser reads the same text as 10:00.
    expect(parseIsoDateTime('2025-03-10T07:00:00Z')?.toISOString()).toBe('2025-03-10T07:00:00.000Z');
    expect(parseIsoDateTime('2025-03-10T10:00:00+03:00')?.toISOString()).toBe('2025-03-10T07:00:00.000Z');
    expect(fields(parseIsoDateTime('2025-03-10T10:00:00'))).toEqual([2025, 3, 10, 10, 0, 0, 0]);
    expect(parseIsoDateTime('not a date')).toBeNull();
  });
});
