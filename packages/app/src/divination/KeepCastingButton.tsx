import { bookmarkOutline, checkmarkCircle } from 'ionicons/icons';
import { Icon } from '../ui/Icon.tsx';
import { toolTexts } from './toolTexts.ts';

/** Beside the AI button: stores the casting as a record without asking for a reading. */
export function KeepCastingButton({ kept, onKeep }: { kept: boolean; onKeep: () => void }) {
  const words = toolTexts();
  return (
    <button
      type="button"
      className={kept ? 'tools-keep tools-keep-done' : 'tools-keep'}
      aria-disabled={kept}
      onClick={() => {
        if (!kept) onKeep();
      }}
      data-testid="keep-casting"
    >
      <Icon icon={kept ? checkmarkCircle : bookmarkOutline} />
      <span>{kept ? words.kept : words.keep}</span>
    </button>
  );
}
