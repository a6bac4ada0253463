// The modules of a lazily loaded page are evaluated when the page is first imported: its own modules
// and the shared ones it uses, all in the task that imports it. On a slow phone that was one task of
// a fifth of a second while the app sat idle (the tab pages' code is fetched ahead then), long enough
// to drop frames. Instead, once a page's code has arrived, its modules are evaluated ahead a few at a
// time, each piece in a task of its own, in the order the import would evaluate them; the import
// itself then finds them ready.
import { nextTask } from '@/foundation/idleSequence';

type ModuleId = number;

/** The bundler's dependency map of a module: its dependencies' ids, and the chunks of its lazy imports. */
export type DependencyMap = readonly (ModuleId | null)[] | { readonly [key: string]: unknown };

type Recorded = { dependencies: readonly ModuleId[]; script: string };

/** A module a lazily loaded script defined: its id, its dependency map and the script's address. */
export type DefinedModule = [id: ModuleId, map: DependencyMap | undefined, script: string];

/** Ids of the modules `map` requires: every dependency except the targets of its lazy imports. */
function requiredIds(map: DependencyMap): ModuleId[] {
  const entries = map as { readonly [key: string]: unknown };
  const paths = (entries as { paths?: unknown }).paths;
  const lazyTargets = new Set(paths && typeof paths === 'object' ? Object.keys(paths) : []);
  const ids: ModuleId[] = [];
  for (const key of Object.keys(entries)) {
    if (!/^\d+$/.test(key)) continue;
    const id = entries[key];
    if (typeof id === 'number' && !lazyTargets.has(String(id))) ids.push(id);
  }
  return ids;
}

/** The modules that lazily loaded scripts defined and that have not been evaluated ahead yet. */
export class LazyModules {
  private readonly pending = new Map<ModuleId, Recorded>();

  record(id: ModuleId, map: DependencyMap | undefined, script: string): void {
    if (!this.pending.has(id)) this.pending.set(id, { dependencies: map ? requiredIds(map) : [], script });
  }

  /**
   * The order in which importing the page of `script` would evaluate its modules: each module after
   * the ones it requires, from the modules of that script no other module of it requires (or its
   * first, when they all are). The
   * modules of an import circle are left to the circle's first module, which evaluates them in the
   * order they expect.
   */
  evaluationOrder(script: string): ModuleId[] {
    const own = [...this.pending].filter(([, module]) => module.script === script);
    const required = new Set(own.flatMap(([, module]) => module.dependencies));
    const unrequired = own.map(([id]) => id).filter((id) => !required.has(id));
    // A page in an import circle with its own parts is still the chunk's first module.
    const roots = unrequired.length > 0 || own.length === 0 ? unrequired : [own[0]![0]];
    const order: ModuleId[] = [];
    // Tarjan's strongly connected components: each component is complete once its first module is done.
    const index = new Map<ModuleId, number>();
    const low = new Map<ModuleId, number>();
    const stack: ModuleId[] = [];
    const onStack = new Set<ModuleId>();
    const visit = (id: ModuleId) => {
      index.set(id, index.size);
      low.set(id, index.get(id)!);
      stack.push(id);
      onStack.add(id);
      for (const dependency of this.pending.get(id)?.dependencies ?? []) {
        if (!index.has(dependency)) {
          visit(dependency);
          low.set(id, Math.min(low.get(id)!, low.get(dependency)!));
        } else if (onStack.has(dependency)) {
          low.set(id, Math.min(low.get(id)!, index.get(dependency)!));
        }
      }
      if (low.get(id) !== index.get(id)) return;
      let member: ModuleId;
      do {
        member = stack.pop()!;
        onStack.delete(member);
      } while (member !== id);
      order.push(id);
    };
    for (const root of roots) if (!index.has(root)) visit(root);
    // Whatever this run does not evaluate is left to the page's import.
    this.forget(index.keys());
    return order;
  }

  private forget(ids: Iterable<ModuleId>): void {
    for (const id of ids) this.pending.delete(id);
  }
}

export type SliceClock = {
  now(): number;
  /** Resolves in a later task, after the page has had the chance to draw a frame. */
  nextTask(): Promise<void>;
};

/** Longest stretch of evaluation in one task, in ms of real time. */
export const sliceBudgetMs = 8;

const taskClock: SliceClock = {
  now: () => performance.now(),
  nextTask,
};

const graphs = new WeakMap<readonly DefinedModule[], LazyModules>();

/**
 * Evaluates ahead, with the bundler's `require`, the modules that importing the page of `script`
 * will evaluate, taking over the modules recorded in `defined` since the last call.
 */
export async function evaluateAhead(defined: DefinedModule[], script: string, require: unknown, clock: SliceClock = taskClock): Promise<void> {
  if (typeof require !== 'function') return;
  const modules = graphs.get(defined) ?? new LazyModules();
  graphs.set(defined, modules);
  for (const [id, map, from] of defined.splice(0)) modules.record(id, map, from);
  await evaluateInSlices(modules.evaluationOrder(script), require as (id: ModuleId) => unknown, clock);
}

/**
 * Evaluates `order` with `require`, starting a new task whenever a piece has run for `sliceBudgetMs`.
 * A module that fails stops the run: the page's own import meets the failure as it would have.
 */
export async function evaluateInSlices(order: readonly ModuleId[], require: (id: ModuleId) => unknown, clock: SliceClock): Promise<void> {
  let started = clock.now();
  for (const id of order) {
    if (clock.now() - started >= sliceBudgetMs) {
      await clock.nextTask();
      started = clock.now();
    }
    try {
      require(id);
    } catch {
      return;
    }
  }
}
