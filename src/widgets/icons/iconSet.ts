// Android has one bundle: every icon is there from the start.
import { firstPathIcons } from './firstPathIcons';
import type { IconSpec } from './iconSpec';
import { moreIcons } from './moreIcons';

const icons: Record<string, IconSpec> = { ...firstPathIcons, ...moreIcons };

/** The icon of a name, or null while it is still on its way (never on Android). */
export function iconSpec(name: string): IconSpec | null {
  return icons[name] ?? null;
}

/** Resolves once every icon can be drawn. */
export function loadMoreIcons(): Promise<void> {
  return Promise.resolve();
}

/** Calls back once more icons have arrived; returns the unsubscribe. */
export function onMoreIcons(_listener: () => void): () => void {
  return () => undefined;
}
