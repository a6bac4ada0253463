import { FetchPolicy } from '@/data/sessionDataCache';
import type { ClinicRepository } from '@/data/repository';
import { ChangeNotifier } from '@/foundation/changeNotifier';
import type { Course } from '@/models/course';
import type { CalendarCell, Visit } from '@/models/visit';
import { SchedView } from '@/state/appState';

import { _monthKey, firstOfMonth, shiftMonth } from './scheduleMonth';

export type _CoursesData = { readonly enrolled: readonly Course[]; readonly open: readonly Course[] };

type Loads = {
  courses: Promise<_CoursesData> | null;
  week: Promise<Visit[]> | null;
  month: Promise<CalendarCell[]> | null;
};

/** Keys whose invalidation makes the schedule reload the view it shows. */
export function reloadsSchedule(key: string): boolean {
  return key.startsWith('courses:') || key.startsWith('week:') || key.startsWith('month:');
}

/**
 * The three independent loads of the schedule. A view's load starts the first time it is shown and
 * is kept while the member looks at another view; listeners rebuild whenever a load is replaced.
 */
export class ScheduleLoads extends ChangeNotifier {
  private _loads: Loads = { courses: null, week: null, month: null };
  private _month: Date;

  constructor(
    private readonly _repository: ClinicRepository,
    now: Date = new Date(),
  ) {
    super();
    this._month = firstOfMonth(now);
  }

  /** First day of the month of the calendar. */
  get month(): Date {
    return this._month;
  }

  get courses(): Promise<_CoursesData> | null {
    return this._loads.courses;
  }
  get week(): Promise<Visit[]> | null {
    return this._loads.week;
  }
  get monthCells(): Promise<CalendarCell[]> | null {
    return this._loads.month;
  }

  /** Starts the view's load unless it has one. */
  ensure(view: SchedView): void {
    if (this._loadOf(view) !== null) return;
    this._start(view, FetchPolicy.cacheFirst);
  }

  /** Replaces the view's load (the retry of its loader, an invalidation). */
  reload(view: SchedView): void {
    this._start(view, FetchPolicy.cacheFirst);
  }

  /** Pull-to-refresh: a network read of the view; ends when it does and never fails. */
  async refresh(view: SchedView): Promise<void> {
    const load = this._start(view, FetchPolicy.networkOnly);
    await load.then(
      () => undefined,
      () => undefined,
    );
  }

  /** After an enrolment every view may have changed. */
  reloadAll(): void {
    const courses = this._coursesLoad(FetchPolicy.cacheFirst);
    const week = this._repository.getWeek();
    const month = this._monthLoad(FetchPolicy.cacheFirst);
    for (const load of [courses, week, month]) this._quiet(load);
    this._loads = { courses, week, month };
    this.notifyListeners();
  }

  changeMonth(delta: number): void {
    this._month = shiftMonth(this._month, delta);
    this._start(SchedView.month, FetchPolicy.cacheFirst);
  }

  /** Signed out: nothing private stays; the next sign-in starts afresh. */
  dropAll(): void {
    if (this._loads.courses === null && this._loads.week === null && this._loads.month === null) return;
    this._loads = { courses: null, week: null, month: null };
    this.notifyListeners();
  }

  private _loadOf(view: SchedView): Promise<unknown> | null {
    switch (view) {
      case SchedView.courses:
        return this._loads.courses;
      case SchedView.week:
        return this._loads.week;
      case SchedView.month:
        return this._loads.month;
    }
  }

  private _start(view: SchedView, policy: FetchPolicy): Promise<unknown> {
    let load: Promise<unknown>;
    switch (view) {
      case SchedView.courses:
        load = this._loads.courses = this._coursesLoad(policy);
        break;
      case SchedView.week:
        // The plain read takes the default policy; only a refresh forces the network.
        load = this._loads.week =
          policy === FetchPolicy.networkOnly ? this._repository.weekWithPolicy(FetchPolicy.networkOnly) : this._repository.getWeek();
        break;
      case SchedView.month:
        load = this._loads.month = this._monthLoad(policy);
        break;
    }
    this._quiet(load);
    this.notifyListeners();
    return load;
  }

  private _coursesLoad(policy: FetchPolicy): Promise<_CoursesData> {
    return Promise.all([this._repository.coursesWithPolicy(true, policy), this._repository.coursesWithPolicy(false, policy)]).then(
      ([enrolled, open]) => ({ enrolled, open }),
    );
  }

  private _monthLoad(policy: FetchPolicy): Promise<CalendarCell[]> {
    return this._repository.monthWithPolicy(_monthKey(this._month), policy);
  }

  // The loader presents failures; a replaced load that fails must not count as unhandled.
  private _quiet(load: Promise<unknown>): void {
    load.catch(() => undefined);
  }
}
