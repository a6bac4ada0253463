import type { CalendarFileOffer, CalendarPort } from './visitCalendar.types';

export type { CalendarPort };

// How long the file's address stays valid after the click: the browser starts the download at once
// but reads the data a moment later.
const keepAddressMs = 60_000;

/** A browser has no calendar to write into: the visit is offered as an .ics file to download. */
class DownloadedCalendarFile implements CalendarFileOffer {
  async offer(fileName: string, contents: string): Promise<void> {
    const blob = new Blob([contents], { type: 'text/calendar;charset=utf-8' });
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), keepAddressMs);
    }
  }
}

export function platformVisitCalendar(): CalendarPort {
  return { kind: 'file', file: new DownloadedCalendarFile() };
}
