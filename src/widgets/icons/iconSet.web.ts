// In the browser the icons of later pages come in their own chunk, fetched with the first such page
// (`lazyPage` waits for them), so the first load carries only the first screens' icons.
import { firstPathIcons } from './firstPathIcons';
import type { IconSpec } from './iconSpec';

let more: Record<string, IconSpec> | null = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

export function iconSpec(name: string): IconSpec | null {
  return (firstPathIcons as Record<string, IconSpec>)[name] ?? more?.[name] ?? null;
}

export function loadMoreIcons(): Promise<void> {
  loading ??= import('./moreIcons').then(
    (module) => {
      more = module.moreIcons;
      for (const listener of [...listeners]) listener();
    },
    (error: unknown) => {
      // Offline at that moment: the next page that needs them tries again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function onMoreIcons(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
