import { Share } from '@capacitor/share';
import { log, platform } from '@qilune/core';

/**
 * Copies `text` (what the share row always did) and, where the platform has a share sheet (the
 * phone's, or the browser's Web Share API), opens it with the same text. Resolves with whether the
 * copy succeeded; the sheet's outcome, a dismissal included, is only logged.
 */
export async function shareAppText(text: string, title: string): Promise<boolean> {
  let copied = true;
  try {
    await platform().clipboard.writeText(text);
  } catch (error) {
    copied = false;
    log(`Share: copy failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  void openShareSheet(text, title);
  return copied;
}

async function openShareSheet(text: string, title: string): Promise<void> {
  try {
    if (!(await Share.canShare()).value) return;
    await Share.share({ title, text, dialogTitle: title });
  } catch (error) {
    // A dismissed sheet rejects too; the text is on the clipboard either way.
    log(`Share: ${error instanceof Error ? error.message : String(error)}`);
  }
}
