import { useId } from 'react';

/**
 * An id for a gradient or clip inside one drawing. The browser looks such ids up in the whole
 * page, where the same drawing may appear many times, some of it on pages kept hidden: a shared
 * id would paint one copy with another's hidden definition, which the browser draws as nothing.
 */
export function useDrawingId(name: string): string {
  return `${name}-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
}
