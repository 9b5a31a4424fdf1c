import { parseDisplayDate } from '@qilune/core';
import { shareSocialOutline } from 'ionicons/icons';
import { Icon } from '../ui/Icon.tsx';
import { useSharePicture } from '../ui/useSharePicture.ts';
import { shareCardText } from './shareTexts.ts';

/** The day a fortune page shows: its date key, or today, or tomorrow. */
function shownDay(isToday: boolean, dateKey: string | undefined): Date {
  const parsed = dateKey ? parseDisplayDate(dateKey) : undefined;
  if (parsed) return parsed;
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + (isToday ? 0 : 1), 12);
}

/** Shares the day as a picture of its date, pillars and 宜/忌; the drawing code loads on the first tap. */
export function ShareDayButton(props: {
  isToday: boolean;
  dateKey: string | undefined;
  yi: readonly string[];
  ji: readonly string[];
  directions: readonly { name: string; direction: string }[];
}) {
  const { status, busy, share } = useSharePicture('day', {
    sharing: shareCardText('sharing'),
    saved: shareCardText('saved'),
    failed: shareCardText('failed'),
  });
  const onShare = () =>
    share(async () => {
      const { shareDayCard } = await import('./dayCard.ts');
      return shareDayCard({
        date: shownDay(props.isToday, props.dateKey),
        yi: props.yi,
        ji: props.ji,
        directions: props.directions,
      });
    });
  return (
    <>
      <button type="button" className="fortune-link fortune-share-day" onClick={() => void onShare()} aria-busy={busy}>
        <Icon icon={shareSocialOutline} />
        {shareCardText('shareDay')}
      </button>
      {status && (
        <p className="fortune-notice" role="status">
          {status}
        </p>
      )}
    </>
  );
}
