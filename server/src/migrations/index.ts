import { foundation } from './001_foundation';

export type Migration = { version: number; name: string; sql: string };

/** Every schema step in order; a step, once released, is never edited: add a new one instead. */
export const migrations: Migration[] = [foundation];
