import { log } from '@qilune/core';
import { useState } from 'react';
import type { ShareOutcome } from './shareImage.ts';
import { useStillShown } from './useMounted.ts';

/** What a share button says while it draws, after a download, and when drawing failed. */
export interface ShareStatusTexts {
  sharing: string;
  saved: string;
  failed: string;
}

/**
 * A share button's state: `share(draw)` runs once at a time, says "sharing" while it runs, "saved" when the
 * picture was downloaded (a share sheet speaks for itself), and "failed" when drawing or sharing failed.
 */
export function useSharePicture(what: string, texts: ShareStatusTexts) {
  const stillShown = useStillShown();
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  const share = async (draw: () => Promise<ShareOutcome>) => {
    if (busy) return;
    setBusy(true);
    setStatus(texts.sharing);
    try {
      const outcome = await draw();
      if (stillShown()) setStatus(outcome === 'saved' ? texts.saved : '');
    } catch (error) {
      log(`share ${what}: ${error instanceof Error ? error.message : String(error)}`);
      if (stillShown()) setStatus(texts.failed);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };
  return { status, busy, share };
}
