// Every reader of outside data under generated input (seeded, so a failure repeats): none throws,
// and the diagnostics filter lets no credential through.
import fs from "node:fs";
import path from "node:path";

import * as fc from "fast-check";

import * as jsonValue from "@/models/jsonValue";
import { DiagnosticsService } from "@/services/diagnosticsService";

/**
 * Each property below runs this many generated inputs. Together with the fixed seed this makes a
 * failing case come back on the next run with the same code.
 */
const runs = 10_000;
const seed = 20260311;

/**
 * Reads the model folder itself, so a new model file joins the run without being listed.
 * Subfolders are not entered, and test and declaration files are left out.
 */
const modelFiles = fs
  .readdirSync(__dirname)
  .filter(
    (name) =>
      name.endsWith(".ts") &&
      !name.endsWith(".test.ts") &&
      !name.endsWith(".d.ts"),
  )
  .map((name) => path.join(__dirname, name));

// Field names the readers look for, gathered from their sources, so generated objects hit them.
const fieldNames = [
  ...new Set(
    modelFiles.flatMap((file) =>
      [
        ...fs
          .readFileSync(file, "utf8")
          .matchAll(/json(?:\.(\w+)|\[['"](\w+)['"]\])/g),
      ].map((match) => match[1] ?? match[2]!),
    ),
  ),
];

/**
 * The fixed texts reach branches random strings seldom hit: "0x1F" takes the hexadecimal path and
 * reads 31, while "1e999" passes the float syntax but becomes Infinity, which jsonNumber turns
 * into 0 and jsonOptionalDouble into null.
 */
const leaf = fc.oneof(
  fc.string(),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.constantFrom(
    "2025-03-10T10:00:00+03:00",
    "2026-03-29T02:30",
    "true",
    "0x1F",
    "",
    " ",
    "NaN",
    "1e999",
    "enrolled",
    "winter",
  ),
);
/**
 * The leaf must stay the first choice: once the depth limit is reached, fast-check falls back to
 * the first entry, which ends the recursion.
 */
const value: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { maxDepth: 2, depthSize: "xsmall" },
    leaf,
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom(...fieldNames), tie("value"), { maxKeys: 4 }),
  ),
})).value;
const record = fc.dictionary(fc.constantFrom(...fieldNames), value, {
  maxKeys: 10,
});

type Reader = [string, (input: unknown) => unknown];

/**
 * One export can yield several rows, and exports that are not functions are skipped.
 */
function readersOf(module: Record<string, unknown>, file: string): Reader[] {
  const readers: Reader[] = [];
  for (const [name, exported] of Object.entries(module)) {
    if (typeof exported !== "function") continue;
    const parser = exported as {
      fromJson?: (json: unknown) => unknown;
      tryParse?: (json: unknown) => unknown;
    };
    // The call goes through the class, so a static method that uses `this` still works.
    if (typeof parser.fromJson === "function")
      readers.push([
        `${file} ${name}.fromJson`,
        (input) => parser.fromJson!(input),
      ]);
    if (typeof parser.tryParse === "function")
      readers.push([
        `${file} ${name}.tryParse`,
        (input) => parser.tryParse!(input),
      ]);
    if (/FromJson$/.test(name))
      readers.push([
        `${file} ${name}`,
        exported as (input: unknown) => unknown,
      ]);
  }
  return readers;
}

// Jest loads each model module by its path, as the list above found it.
const loadModule = (file: string) => jest.requireActual<Record<string, unknown>>(file);
/**
 * Built while the file loads, because it.each needs its rows before any test runs.
 */
const readers: Reader[] = modelFiles.flatMap((file) => readersOf(loadModule(file), path.basename(file)));

describe("readers of outside data stay total", () => {
  // Guards the discovery: if it stopped finding these classes, the fuzz rows would just become
  // fewer. Further readers are allowed.
  it("finds the model readers", () => {
    expect(readers.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        "course.ts Course.fromJson",
        "bodyMap.ts BodyMapPoint.tryParse",
      ]),
    );
  });

  it.each(readers)("%s", (_name, read) => {
    fc.assert(
      fc.property(record, (input) => {
        // The result is ignored, so a reader fails here just by throwing.
        read(input);
      }),
      { numRuns: runs, seed },
    );
  });

  // These helpers get bare values as well as objects: undefined, numbers, texts and nested lists.
  it.each<[string, (input: unknown) => unknown]>([
    ["jsonString", jsonValue.jsonString],
    ["jsonNumber", jsonValue.jsonNumber],
    ["jsonInt", jsonValue.jsonInt],
    ["jsonOptionalInt", jsonValue.jsonOptionalInt],
    ["jsonOptionalDouble", jsonValue.jsonOptionalDouble],
    ["jsonTruthy", jsonValue.jsonTruthy],
    ["jsonStrictBool", jsonValue.jsonStrictBool],
    ["jsonMap", jsonValue.jsonMap],
    ["jsonMapList", jsonValue.jsonMapList],
    ["jsonWallTimeOrEpoch", jsonValue.jsonWallTimeOrEpoch],
  ])("%s", (_name, read) => {
    fc.assert(
      fc.property(value, (input) => {
        read(input);
      }),
      { numRuns: runs, seed },
    );
  });

  // Month 0 to 13 and day 0 to 32 overstep the valid range by one at both ends. "2025-13-05" must
  // read null, and so must "2025-02-30", which daysInMonth rejects.
  it("reads a wall time as null or a valid date from any text", () => {
    const isoLike = fc
      .tuple(
        fc.integer({ min: 0, max: 9999 }),
        fc.integer({ min: 0, max: 13 }),
        fc.integer({ min: 0, max: 32 }),
        fc.string({ maxLength: 12 }),
      )
      .map(
        ([y, m, d, rest]) =>
          `${String(y).padStart(4, "0")}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}${rest}`,
      );
    fc.assert(
      fc.property(fc.oneof(fc.string(), isoLike), (text) => {
        const read = jsonValue.parseBackendWallTime(text);
        // Null is a valid outcome. Otherwise both values are checked, since getTime comes from the
        // underlying Date and getHours from the stored wall fields.
        if (read !== null)
          expect(
            Number.isFinite(read.getTime()) && Number.isFinite(read.getHours()),
          ).toBe(true);
      }),
      { numRuns: runs, seed },
    );
  });
});

describe("the diagnostics filter", () => {
  // At least eight characters, so that the random text around it is very unlikely to contain the
  // same value by chance.
  const secret = fc.stringMatching(/^[A-Za-z0-9._~+/-]{8,40}$/);
  const shapes: ((value: string) => string)[] = [
    (v) => `Authorization: Bearer ${v}`,
    (v) => `bearer\n${v}`,
    (v) => `password=${v}`,
    (v) => `Password: ${v}`,
    (v) => `{"password": "${v}"}`,
    (v) => `{"accessToken" : "${v}"}`,
    (v) => `refresh_token = ${v}`,
    (v) => `https://files.example/f/1?expires=1767225600&signature=${v}`,
    (v) => `X-Amz-Signature=${v}`,
  ];

  it("never lets a bearer value, a password or a signed link through", () => {
    fc.assert(
      fc.property(
        fc.string({ maxLength: 40 }),
        secret,
        fc.integer({ min: 0, max: shapes.length - 1 }),
        fc.string({ maxLength: 40 }),
        (before, value, shape, after) => {
          const text = `${before} ${shapes[shape]!(value)} ${after}`;
          // A null result counts as empty text, which holds no secret.
          const cleaned = DiagnosticsService._sanitizeText(text, 100_000) ?? "";
          expect(cleaned.includes(value)).toBe(false);
        },
      ),
      { numRuns: runs, seed },
    );
  });
});
