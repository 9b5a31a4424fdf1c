import { log } from '@qilune/core';
import { shareSocialOutline } from 'ionicons/icons';
import { useState } from 'react';
import { shareCardText } from '../fortune/shareTexts.ts';
import { Icon } from '../ui/Icon.tsx';
import { useStillShown } from '../ui/useMounted.ts';
import type { SharedReading } from './readingCard.ts';
import { toolTexts } from './toolTexts.ts';

/** Shares a casting as a picture of its question, both hexagrams and the date; the drawing loads on the first tap. */
export function ShareReadingButton({ reading }: { reading: SharedReading }) {
  const stillShown = useStillShown();
  const [status, setStatus] = useState('');
  const [busy, setBusy] = useState(false);
  const share = async () => {
    if (busy) return;
    setBusy(true);
    setStatus(shareCardText('sharing'));
    try {
      const { shareReadingCard } = await import('./readingCard.ts');
      const outcome = await shareReadingCard(reading);
      if (stillShown()) setStatus(outcome === 'saved' ? shareCardText('saved') : '');
    } catch (error) {
      log(`share reading: ${error instanceof Error ? error.message : String(error)}`);
      if (stillShown()) setStatus(shareCardText('failed'));
    } finally {
      if (stillShown()) setBusy(false);
    }
  };
  return (
    <>
      <button type="button" className="tools-share" onClick={() => void share()} aria-busy={busy}>
        <Icon icon={shareSocialOutline} />
        <span>{toolTexts().shareReading}</span>
      </button>
      {status && (
        <p className="tools-status" role="status">
          {status}
        </p>
      )}
    </>
  );
}
