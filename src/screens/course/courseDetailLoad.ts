import type { ClinicRepository } from '@/data/repository';
import { ChangeNotifier } from '@/foundation/changeNotifier';
import type { Course } from '@/models/course';

/**
 * The read of the course a detail page shows. `loaded` is the course of the last successful read;
 * it is cleared while a reload runs and after a failure, so the page's bars follow the read.
 */
export class CourseDetailLoad extends ChangeNotifier {
  private _future: Promise<Course>;
  private _loaded: Course | null = null;
  private _gone = false;

  constructor(
    private readonly _repository: ClinicRepository,
    private readonly _courseId: () => string | null,
  ) {
    super();
    this._future = this._load();
  }

  get future(): Promise<Course> {
    return this._future;
  }

  get loaded(): Course | null {
    return this._loaded;
  }

  reload(): void {
    this._loaded = null;
    this._future = this._load();
    this.notifyListeners();
  }

  override dispose(): void {
    this._gone = true;
    super.dispose();
  }

  private _load(): Promise<Course> {
    const id = (this._courseId() ?? '').trim();
    const read = id === '' ? Promise.reject(new Error('Не удалось загрузить курс')) : this._repository.getCourseDetailWithPolicy(id);
    read.then(
      (course) => this._settle(read, course),
      () => this._settle(read, null),
    );
    return read;
  }

  private _settle(read: Promise<Course>, course: Course | null): void {
    // Only the latest read of a page still shown decides what it shows.
    if (this._gone || read !== this._future) return;
    this._loaded = course;
    this.notifyListeners();
  }
}
