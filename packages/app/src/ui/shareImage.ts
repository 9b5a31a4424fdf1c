import { Capacitor } from '@capacitor/core';
import { log } from '@qilune/core';
import { saveFile } from './saveFile.ts';

export type ShareOutcome = 'shared' | 'saved' | 'dismissed';

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable picture'));
    reader.readAsDataURL(blob);
  });
}

function isDismissal(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /AbortError|cancel/i.test(text);
}

/**
 * Shares a picture: the phone's share sheet through Capacitor (from a file in the app's cache), the
 * browser's Web Share API where it takes files, and otherwise a download of the file.
 */
export async function sharePng(png: Blob, fileName: string, title: string): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({
      path: fileName,
      data: await blobToBase64(png),
      directory: Directory.Cache,
    });
    try {
      await Share.share({ title, files: [written.uri], dialogTitle: title });
      return 'shared';
    } catch (error) {
      if (isDismissal(error)) return 'dismissed';
      throw error;
    }
  }
  const file = new File([png], fileName, { type: 'image/png' });
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title });
      return 'shared';
    } catch (error) {
      if (isDismissal(error)) return 'dismissed';
      // A browser that offers sharing but refuses this file: the download below.
      log(`share picture: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  saveFile(file, fileName);
  return 'saved';
}
