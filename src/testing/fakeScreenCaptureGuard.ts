import type { ScreenCaptureGuard } from '@/platform/screenCaptureGuard.types';

/** Keeps the held keys the way the platform does: the window is secure while any key is held. */
export class FakeScreenCaptureGuard implements ScreenCaptureGuard {
  readonly supported = true;
  readonly held = new Set<string>();
  readonly calls: string[] = [];

  get secure(): boolean {
    return this.held.size > 0;
  }

  async prevent(key: string): Promise<void> {
    this.calls.push('prevent ' + key);
    this.held.add(key);
  }

  async allow(key: string): Promise<void> {
    this.calls.push('allow ' + key);
    this.held.delete(key);
  }
}
