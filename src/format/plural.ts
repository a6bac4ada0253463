/**
 * The Russian count form for n: "many" when n mod 100 is 11 to 14, else "one" when n mod 10 is 1,
 * "few" when it is 2 to 4, and "many" otherwise (1 курс, 3 курса, 5 курсов, 11 курсов, 21 курс).
 * Negative counts take the form of their size.
 */
export function russianPlural(n: number, one: string, few: string, many: string): string {
  const size = Math.abs(Math.trunc(n));
  const lastTwo = size % 100;
  if (lastTwo >= 11 && lastTwo <= 14) return many;
  const last = size % 10;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}
