/*
 * Serves a fixed set of demo files from disk, looked up by key. sampleMediaKeys defines the
 * allowed keys, sampleMediaFiles ties each to its file names and type, and sampleMedia reads a
 * pair on first request and caches the result. Callers holding an arbitrary string narrow it with
 * isSampleMediaKey first.
 */
import fs from 'node:fs';
import path from 'node:path';

// The files behind the demo medical records, drawn by scripts/drawSampleMedia.mjs and committed
// under server/assets/clinic-media; read once and kept for the life of the process.

export type SampleMedia = {
  content: Buffer;
  contentType: string;
  preview: Buffer;
  durationSeconds: number | null;
};

export const sampleMediaKeys = [
  'mri-lumbar-sagittal',
  'mri-lumbar-axial',
  'mri-cervical-sagittal',
  'mri-conclusion',
  'review-video',
] as const;
export type SampleMediaKey = (typeof sampleMediaKeys)[number];

type Entry = { content: string; preview: string; contentType: string; durationSeconds: number | null };

/**
 * The Record type makes a key without an entry a compile error, so a new key needs both edits.
 */
export const sampleMediaFiles: Record<SampleMediaKey, Entry> = {
  'mri-lumbar-sagittal': {
    content: 'mri-lumbar-sagittal.png',
    preview: 'mri-lumbar-sagittal.preview.png',
    contentType: 'image/png',
    durationSeconds: null,
  },
  'mri-lumbar-axial': {
    content: 'mri-lumbar-axial.png',
    preview: 'mri-lumbar-axial.preview.png',
    contentType: 'image/png',
    durationSeconds: null,
  },
  'mri-cervical-sagittal': {
    content: 'mri-cervical-sagittal.png',
    preview: 'mri-cervical-sagittal.preview.png',
    contentType: 'image/png',
    durationSeconds: null,
  },
  'mri-conclusion': {
    content: 'mri-conclusion.pdf',
    preview: 'mri-conclusion.preview.png',
    contentType: 'application/pdf',
    durationSeconds: null,
  },
  'review-video': { content: 'review-video.mp4', preview: 'review-video.preview.png', contentType: 'video/mp4', durationSeconds: 6 },
};

/**
 * Three levels up from this directory is server, so the code must run from a folder at the same
 * depth below it.
 */
export const sampleMediaDirectory = path.resolve(__dirname, '../../../assets/clinic-media');

export function isSampleMediaKey(key: string): key is SampleMediaKey {
  return (sampleMediaKeys as readonly string[]).includes(key);
}

/**
 * Null is stored too, so a failed read is not tried again until the process restarts.
 */
const loaded = new Map<SampleMediaKey, SampleMedia | null>();

/** The media of a key, or null when its files are missing (the material then reports an error). */
export function sampleMedia(key: SampleMediaKey): SampleMedia | null {
  if (!loaded.has(key)) {
    const entry = sampleMediaFiles[key];
    try {
      // Both files are read before anything is stored: one missing preview makes the whole key
      // null. Later callers get the same buffers and must not write to them.
      loaded.set(key, {
        content: fs.readFileSync(path.join(sampleMediaDirectory, entry.content)),
        preview: fs.readFileSync(path.join(sampleMediaDirectory, entry.preview)),
        contentType: entry.contentType,
        durationSeconds: entry.durationSeconds,
      });
    } catch {
      loaded.set(key, null);
    }
  }
  return loaded.get(key) ?? null;
}
