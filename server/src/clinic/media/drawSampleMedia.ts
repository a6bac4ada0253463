/*
 * Builds the sample media of the demo records in memory and writes it to disk. The drawings table
 * maps each media key to a function returning a main file and a PNG preview: scans come from
 * rasters, the conclusion from a PDF page laid out here, the clip from a finished MP4 and its
 * poster. drawSampleMedia walks that table, looks up both file names by key and overwrites the
 * files. Importing the module writes nothing.
 */
import fs from 'node:fs';
import path from 'node:path';

import { encodePng, halve, type Raster } from './png';
import { cervicalSagittal, documentThumbnail, lumbarAxial, lumbarSagittal } from './mriPictures';
import { renderPdf, type PageItem } from './pdf';
import { reviewClip } from './reviewClip';
import { sampleMediaDirectory, sampleMediaFiles, type SampleMediaKey } from './sampleMedia';

// Draws the sample files of the demo medical records. Run it after changing a picture, the
// document or the clip, and commit what it writes:
//   npx tsx server/src/clinic/media/drawSampleMedia.ts

type Drawn = { content: Buffer; preview: Buffer };

function picture(raster: Raster): Drawn {
  return { content: encodePng(raster), preview: encodePng(halve(raster)) };
}

const green = [0.114, 0.353, 0.22] as const;
const grey = [0.42, 0.46, 0.43] as const;

function conclusionDocument(): Drawn {
  const items: PageItem[] = [];
  // PDF coordinates grow upwards from the bottom-left corner, so the layout starts near the top of
  // the 842-point page and y falls with each line.
  let y = 770;
  const line = (
    text: string,
    size = 11,
    weight: 'regular' | 'semibold' = 'regular',
    gap = 16,
    colour?: readonly [number, number, number],
  ) => {
    items.push({ kind: 'text', x: 56, y, size, weight, text, colour });
    // The gap applies after the text is placed, so it sets the distance to the next item: the club
    // name at 770 with gap 30 puts the heading at 740, its gap 22 puts the subtitle at 718, and
    // gap 14 puts the rule at 704.
    y -= gap;
  };
  line('Клуб долголетия «Вельмора»', 10, 'semibold', 30, green);
  line('Заключение МРТ', 22, 'semibold', 22);
  line('Поясничный отдел позвоночника · 1,5 Тл · режимы T1, T2, STIR', 11, 'regular', 14, grey);
  items.push({ kind: 'rule', x: 56, y, width: 483, thickness: 1.2, colour: green });
  y -= 30;
  line('Описание', 13, 'semibold', 20);
  // renderPdf does not wrap text, so each string here is one printed line.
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
  // The footer has a fixed place. The body above leaves y at 426, and longer text would have to
  // stay above the rule at 86.
  y = 70;
  items.push({ kind: 'rule', x: 56, y: 86, width: 483, thickness: 0.6, colour: grey });
  line('Документ подготовлен для демонстрации приложения и не является медицинским заключением.', 9, 'regular', 12, grey);
  return {
    content: renderPdf({ title: 'Заключение МРТ', width: 595, height: 842, items }),
    preview: encodePng(documentThumbnail()),
  };
}

function video(): Drawn {
  const clip = reviewClip();
  return {
    content: clip.mp4,
    preview: encodePng({ width: clip.poster.width, height: clip.poster.height, channels: 3, pixels: clip.poster.rgb }),
  };
}

/**
 * The Record type makes the compiler demand a drawing for every media key, and the functions delay
 * the work until it is asked for.
 */
export const drawings: Record<SampleMediaKey, () => Drawn> = {
  'mri-lumbar-sagittal': () => picture(lumbarSagittal()),
  'mri-lumbar-axial': () => picture(lumbarAxial()),
  'mri-cervical-sagittal': () => picture(cervicalSagittal()),
  'mri-conclusion': conclusionDocument,
  'review-video': video,
};

export function drawSampleMedia(directory = sampleMediaDirectory): void {
  fs.mkdirSync(directory, { recursive: true });
  for (const [key, draw] of Object.entries(drawings) as [SampleMediaKey, () => Drawn][]) {
    const drawn = draw();
    const files = sampleMediaFiles[key];
    fs.writeFileSync(path.join(directory, files.content), drawn.content);
    fs.writeFileSync(path.join(directory, files.preview), drawn.preview);
    console.log(`${files.content}: ${drawn.content.length} bytes, preview ${drawn.preview.length} bytes`);
  }
}

if (require.main === module) drawSampleMedia();
