import { RoutePaths, type AppNavigator, type AppNavigatorObserver } from '@/state/appState';

/**
 * A navigator in memory for tests: a stack of paths that reports the top page to the observer after
 * every change, at once or, with `deferReports`, only when `deliverReports` is called (the way the
 * container reports after it rendered).
 */
export class FakeAppNavigator implements AppNavigator {
  readonly stack: string[];
  readonly actions: string[] = [];
  ready = true;
  observer: AppNavigatorObserver | null = null;
  deferReports = false;
  private _undelivered = 0;

  constructor(initial: string[] = [RoutePaths.root]) {
    this.stack = [...initial];
  }

  isReady(): boolean {
    return this.ready;
  }

  push(path: string): void {
    this.actions.push(`push ${path}`);
    this.stack.push(path);
    this._report();
  }

  replace(path: string): void {
    this.actions.push(`replace ${path}`);
    if (this.stack.length > 0) this.stack.pop();
    this.stack.push(path);
    this._report();
  }

  pop(): void {
    this.actions.push('pop');
    if (this.stack.length > 1) this.stack.pop();
    this._report();
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  currentPath(): string | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  /** Reports the final top page once for all changes held back since the last delivery. */
  deliverReports(): void {
    if (this._undelivered === 0) return;
    this._undelivered = 0;
    this.observer?.didShowRoute(this.currentPath());
  }

  private _report(): void {
    if (this.deferReports) this._undelivered += 1;
    else this.observer?.didShowRoute(this.currentPath());
  }
}
