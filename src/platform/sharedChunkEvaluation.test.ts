/*
 * Checks evaluation ahead in two halves: which modules are chosen and in what order, then how that
 * order is cut into tasks. The first half records small module graphs by hand and compares the
 * order returned for one script's address. The second runs a list against a fake clock that moves
 * only when a module is required, so the pieces come out the same on every run.
 */
import { evaluateInSlices, LazyModules, sliceBudgetMs, type SliceClock } from '@/platform/sharedChunkEvaluation';

const page = 'https://club.example/_expo/static/js/web/SchedulePage-1.js';
const shared = 'https://club.example/_expo/static/js/web/__common-1.js';
const otherPage = 'https://club.example/_expo/static/js/web/ChatPage-1.js';

describe('the order lazily loaded modules are evaluated ahead in', () => {
  it('is the order the page import evaluates them, without lazy imports or other pages’ modules', () => {
    const modules = new LazyModules();
    // 10 is the page: it requires 20 (shared) and 11 (its own), and imports 30 lazily.
    modules.record(10, { 0: 20, 1: 11, 2: 30, 3: 5, paths: { 30: '/_expo/static/js/web/Viewer-1.js' } }, page);
    modules.record(11, [21, 5], page);
    // 20 and 21 are shared; 20 also requires 1 of the main bundle; 22 is only another page's.
    modules.record(20, [1, 21], shared);
    modules.record(21, [], shared);
    modules.record(22, [21], shared);
    // 10 is the only module of the page that no other one requires, so the walk starts there: 20
    // brings 1 and 21 before itself, then 11 brings 5. Ids without a record, such as 1 and 5,
    // count as having no dependencies but are still listed.
    expect(modules.evaluationOrder(page)).toEqual([1, 21, 20, 5, 11, 10]);
    // Evaluated once: a later page finds its remaining modules only.
    modules.record(40, [22, 21], otherPage);
    // 21 is listed again because 22 and 40 still name it, though its record went with the first
    // run.
    expect(modules.evaluationOrder(otherPage)).toEqual([21, 22, 40]);
  });

  it.each([
    ['below the page', true, [12, 13, 10, 9]],
    ['through the page itself', false, [12, 13, 10]],
  ])('leaves an import circle %s to its first module', (_, pageAbove, order) => {
    const modules = new LazyModules();
    // With 9 above, 9 is the starting point. Without it 10 and 11 require each other, nothing is
    // left unrequired, and the first recorded module, 10, is taken. Either way 11 is left out, as
    // requiring 10 evaluates it.
    if (pageAbove) modules.record(9, [10], page);
    // 10 and 11 require each other: evaluating 11 first would hand it a half-built 10.
    modules.record(10, [12, 11], page);
    modules.record(11, [13, 10], page);
    modules.record(12, [], page);
    modules.record(13, [], page);
    expect(modules.evaluationOrder(page)).toEqual(order);
  });
});

describe('evaluating ahead in pieces', () => {
  function fakeClock(costOf: (id: number) => number) {
    let nowMs = 0;
    const pieces: number[][] = [[]];
    const clock: SliceClock = {
      now: () => nowMs,
      nextTask: async () => void pieces.push([]),
    };
    const require = (id: number) => {
      nowMs += costOf(id);
      // Noted before the throw below, so a failing module still shows up in its piece.
      pieces[pieces.length - 1]!.push(id);
      if (id === 99) throw new Error('module 99 failed');
    };
    return { clock, require, pieces };
  }

  it('starts a new task once a piece has run its budget', async () => {
    const { clock, require, pieces } = fakeClock((id) => (id === 3 ? 3 * sliceBudgetMs : sliceBudgetMs / 2));
    await evaluateInSlices([1, 2, 3, 4, 5, 6], require, clock);
    // The budget is checked before each module, never during one: 1 and 2 use it up exactly, so 3
    // starts a new task, overruns it alone, and 4 opens another.
    expect(pieces).toEqual([[1, 2], [3], [4, 5], [6]]);
  });

  it('stops at a module that fails, leaving the rest to the import', async () => {
    const { clock, require, pieces } = fakeClock(() => 1);
    await expect(evaluateInSlices([1, 99, 2], require, clock)).resolves.toBeUndefined();
    expect(pieces.flat()).toEqual([1, 99]);
  });
});
