import { encodePng, halve, type Raster } from './png';
import { cervicalSagittal, documentThumbnail, lumbarAxial, lumbarSagittal } from './mriPictures';
import { renderPdf, type PageItem } from './pdf';
import { reviewClip } from './reviewClip';

// The files behind the demo medical records, drawn by code on first use and kept for the life of
// the process. Each has its content file and a small PNG preview.

export type SampleMedia = {
  content: Buffer;
  contentType: string;
  preview: Buffer;
  durationSeconds: number | null;
};

export const sampleMediaKeys = ['mri-lumbar-sagittal', 'mri-lumbar-axial', 'mri-cervical-sagittal', 'mri-conclusion', 'review-video'] as const;
export type SampleMediaKey = (typeof sampleMediaKeys)[number];

export function isSampleMediaKey(key: string): key is SampleMediaKey {
  return (sampleMediaKeys as readonly string[]).includes(key);
}

function picture(raster: Raster): SampleMedia {
  return { content: encodePng(raster), contentType: 'image/png', preview: encodePng(halve(raster)), durationSeconds: null };
}

const green = [0.114, 0.353, 0.22] as const;
const grey = [0.42, 0.46, 0.43] as const;

function conclusionDocument(): SampleMedia {
  const items: PageItem[] = [];
  let y = 770;
  const line = (text: string, size = 11, weight: 'regular' | 'semibold' = 'regular', gap = 16, colour?: readonly [number, number, number]) => {
    items.push({ kind: 'text', x: 56, y, size, weight, text, colour });
    y -= gap;
  };
  line('Клуб долголетия «Вельмора»', 10, 'semibold', 30, green);
  line('Заключение МРТ', 22, 'semibold', 22);
  line('Поясничный отдел позвоночника · 1,5 Тл · режимы T1, T2, STIR', 11, 'regular', 14, grey);
  items.push({ kind: 'rule', x: 56, y, width: 483, thickness: 1.2, colour: green });
  y -= 30;
  line('Описание', 13, 'semibold', 20);
  for (const text of [
    'Поясничный лордоз сглажен. Высота тел позвонков сохранена, очаговых изменений',
    'костного мозга не выявлено.',
    'Межпозвонковый диск L4–L5 понижен в сигнале на T2, его высота умеренно снижена.',
    'Задняя диффузная протрузия диска L4–L5 до 3 мм, без компрессии корешков.',
    'Позвоночный канал не сужен. Конус спинного мозга на уровне L1, без особенностей.',
    'Паравертебральные мягкие ткани без особенностей.',
  ]) {
    line(text);
  }
  y -= 14;
  line('Заключение', 13, 'semibold', 20);
  line('МР-признаки дегенеративных изменений диска L4–L5 (остеохондроз), протрузия L4–L5.');
  y -= 14;
  line('Рекомендации куратора', 13, 'semibold', 20);
  for (const text of [
    'Курс акупрессуры по меридиану мочевого пузыря с прогреваниями моксой, 10 визитов.',
    'Ежедневная разминка поясницы по памятке куратора.',
    'Контрольное МРТ через 12 месяцев.',
  ]) {
    line(text);
  }
  y = 70;
  items.push({ kind: 'rule', x: 56, y: 86, width: 483, thickness: 0.6, colour: grey });
  line('Документ подготовлен для демонстрации приложения и не является медицинским заключением.', 9, 'regular', 12, grey);
  return {
    content: renderPdf({ title: 'Заключение МРТ', width: 595, height: 842, items }),
    contentType: 'application/pdf',
    preview: encodePng(documentThumbnail()),
    durationSeconds: null,
  };
}

function video(): SampleMedia {
  const clip = reviewClip();
  return {
    content: clip.mp4,
    contentType: 'video/mp4',
    preview: encodePng({ width: clip.poster.width, height: clip.poster.height, channels: 3, pixels: clip.poster.rgb }),
    durationSeconds: clip.durationSeconds,
  };
}

const makers: Record<SampleMediaKey, () => SampleMedia> = {
  'mri-lumbar-sagittal': () => picture(lumbarSagittal()),
  'mri-lumbar-axial': () => picture(lumbarAxial()),
  'mri-cervical-sagittal': () => picture(cervicalSagittal()),
  'mri-conclusion': conclusionDocument,
  'review-video': video,
};

const made = new Map<SampleMediaKey, SampleMedia>();

export function sampleMedia(key: SampleMediaKey): SampleMedia {
  let media = made.get(key);
  if (!media) {
    media = makers[key]();
    made.set(key, media);
  }
  return media;
}
