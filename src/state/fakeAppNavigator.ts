import { RoutePaths, type AppNavigator, type AppNavigatorObserver } from '@/state/appState';

/**
 * A navigator in memory for tests: a stack of paths that reports every change to the observer at
 * once, as the container does after it rendered.
 */
export class FakeAppNavigator implements AppNavigator {
  readonly stack: string[];
  readonly actions: string[] = [];
  ready = true;
  observer: AppNavigatorObserver | null = null;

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

  private _report(): void {
    this.observer?.didShowRoute(this.currentPath());
  }
}
