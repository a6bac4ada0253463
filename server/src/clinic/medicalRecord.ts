/*
 * Builds the JSON answer for a member's medical record and the tags that let a client skip an
 * unchanged one. medicalRecordJson reads the record row and its materials, and materialJson joins
 * each material to its file through mediaOf. None of the reading functions checks consent, so
 * callers must run requireHealthConsent first. The tag describes the final response text, so
 * entityTag comes after serialising.
 */
import { createHash } from 'node:crypto';

import { hasActiveConsent } from '../auth/accounts';
import type { ClinicDatabase } from '../database';
import { ClinicError } from '../errors';
import { sampleMedia, isSampleMediaKey } from './media/sampleMedia';
import { isoMoscow } from './moscowTime';

// The medical record is health data: nothing of it (record, links, files) is served while the
// member has no active consent to its processing.

export function requireHealthConsent(db: ClinicDatabase, userId: number): void {
  if (!hasActiveConsent(db, userId, 'specialCategoryConsent')) {
    throw new ClinicError(403, 'Для доступа к анамнезу нужно согласие на обработку данных о здоровье', 'special_consent_required');
  }
}

export type MaterialRow = {
  id: string;
  user_id: number;
  kind: 'mri' | 'video';
  title: string;
  description: string;
  media_key: string;
  file_name: string;
  published_at: number | null;
  created_at: number;
  updated_at: number;
  viewed_at: number | null;
};

/**
 * Null covers both an unknown key and files that could not be read; materialJson reports either as
 * failed.
 */
export function mediaOf(material: MaterialRow) {
  return isSampleMediaKey(material.media_key) ? sampleMedia(material.media_key) : null;
}

/** One member's material; another member's id reads as missing. */
export function findMaterial(db: ClinicDatabase, userId: number, id: string): MaterialRow | undefined {
  return db.prepare('SELECT * FROM clinic_materials WHERE id = ? AND user_id = ?').get(id, userId) as MaterialRow | undefined;
}

/**
 * A failed material still appears in the answer, with size 0 and a generic content type. The size
 * counts the content, not the preview.
 */
function materialJson(material: MaterialRow) {
  const media = mediaOf(material);
  return {
    id: material.id,
    kind: material.kind,
    status: media ? 'ready' : 'failed',
    title: material.title,
    description: material.description,
    fileName: material.file_name,
    size: media?.content.length ?? 0,
    contentType: media?.contentType ?? 'application/octet-stream',
    durationSeconds: media?.durationSeconds ?? null,
    publishedAt: material.published_at === null ? null : isoMoscow(material.published_at),
    viewedAt: material.viewed_at === null ? null : isoMoscow(material.viewed_at),
    error: media ? '' : 'Файл материала недоступен',
    createdAt: isoMoscow(material.created_at),
    updatedAt: isoMoscow(material.updated_at),
  };
}

type RecordRow = { curator_id: string | null; curator_name: string | null; note: string; updated_at: number };

/**
 * A member without a record row still gets a full object, with empty strings, a null curator and
 * whatever materials exist.
 */
export function medicalRecordJson(db: ClinicDatabase, userId: number) {
  // The left join keeps the record when no curator row matches; the display name then becomes an
  // empty string.
  const record = db
    .prepare(
      `SELECT a.curator_id, c.display_name AS curator_name, a.note, a.updated_at FROM clinic_anamnesis a
       LEFT JOIN clinic_curators c ON c.id = a.curator_id WHERE a.user_id = ?`,
    )
    .get(userId) as RecordRow | undefined;
  // Filtering keeps the query's order, so each list stays sorted by position and then id.
  const materials = db.prepare('SELECT * FROM clinic_materials WHERE user_id = ? ORDER BY kind, position, id').all(userId) as MaterialRow[];
  return {
    curatorId: record?.curator_id ?? '',
    curator: record?.curator_id ? { id: record.curator_id, displayName: record.curator_name ?? '' } : null,
    note: record?.note ?? '',
    updatedAt: record ? isoMoscow(record.updated_at) : '',
    mri: materials.filter((material) => material.kind === 'mri').map(materialJson),
    videos: materials.filter((material) => material.kind === 'video').map(materialJson),
  };
}

/** A strong tag of the exact answer: any change of the record, a viewed mark included, changes it. */
export function entityTag(body: string): string {
  // The 32 base64url characters keep 192 bits of the hash, and that alphabet has no comma or quote
  // to upset the splitting in matchesTag.
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
}

/** If-None-Match holds the tag (or "*"); weak and strong forms compare alike, as for GET. */
export function matchesTag(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  const bare = tag.replace(/^W\//, '');
  // With the tag "abc", the header W/"abc", "def" matches on its first item, since the weak prefix
  // is dropped from both sides.
  return header.split(',').some((candidate) => {
    const value = candidate.trim();
    return value === '*' || value.replace(/^W\//, '') === bare;
  });
}
