/*
 * Draws one share button and its status line, and leaves the running of the job, with its busy
 * flag and messages, to useSharePicture, which is given a callback that makes the card.
 */
import { shareSocialOutline } from 'ionicons/icons';
import { shareCardText } from '../fortune/shareTexts.ts';
import { Icon } from '../ui/Icon.tsx';
import { useSharePicture } from '../ui/useSharePicture.ts';
import type { SharedReading } from './readingCard.ts';
import { toolTexts } from './toolTexts.ts';

/** Shares a casting as a picture of its question, both hexagrams and the date; the drawing loads on the first tap. */
export function ShareReadingButton({ reading }: { reading: SharedReading }) {
  const { status, busy, share } = useSharePicture('reading', {
    sharing: shareCardText('sharing'),
    saved: shareCardText('saved'),
    failed: shareCardText('failed'),
  });
  const onShare = () =>
    share(async () => {
      // A failed import rejects the same promise as a failed drawing, so share receives both in
      // one place; later taps get the module already loaded.
      const { shareReadingCard } = await import('./readingCard.ts');
      return shareReadingCard(reading);
    });
  return (
    <>
      <button type="button" className="tools-share" onClick={() => void onShare()} aria-busy={busy}>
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
