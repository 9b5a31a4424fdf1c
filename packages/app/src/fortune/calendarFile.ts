import { log } from '@qilune/core';
import { saveFile } from '../ui/saveFile.ts';

/**
 * Writes whole-day events for `days` as an iCalendar file and hands it to the phone: the share sheet
 * where the platform can share files (the calendar app takes it from there), a download otherwise.
 */
export async function saveCalendarFile(days: readonly Date[], title: string, fileName: string): Promise<void> {
  const { createEvents } = await import('ics');
  const { error, value } = createEvents(
    days.map((day) => ({
      title,
      start: [day.getFullYear(), day.getMonth() + 1, day.getDate()] as [number, number, number],
      duration: { days: 1 },
      productId: 'qilune',
    })),
  );
  if (error || !value) throw error ?? new Error('no calendar text');
  const file = new File([value], fileName, { type: 'text/calendar' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title });
      return;
    } catch (shareError) {
      // Dismissed by the user: nothing more to do. Refused by the platform: the download below.
      if (shareError instanceof DOMException && shareError.name === 'AbortError') return;
      log(`calendar share: ${shareError instanceof Error ? shareError.message : String(shareError)}`);
    }
  }
  saveFile(file, fileName);
}
