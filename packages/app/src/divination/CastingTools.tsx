import { type CastingState, type LineValue, log } from '@qilune/core';
import { handLeftOutline } from 'ionicons/icons';
import { lazy, Suspense, useState } from 'react';
import { Icon } from '../ui/Icon.tsx';
import { useStillShown } from '../ui/useMounted.ts';
import { KeepCastingButton } from './KeepCastingButton.tsx';
import { ShareReadingButton } from './ShareReadingButton.tsx';
import { toolTexts } from './toolTexts.ts';
import './divinationTools.css';

// The sheet brings Ionic's modal with it: loaded on the first tap, never with the page.
const HandEntrySheet = lazy(() => import('./HandEntrySheet.tsx').then((m) => ({ default: m.HandEntrySheet })));

/** Beside the animated and the quick casting: six lines entered from coins tossed by hand. */
export function HandEntryButton({
  canStart,
  onDone,
}: {
  /** The page's checks before a casting (a question); false keeps the sheet closed. */
  canStart: () => boolean;
  onDone: (values: readonly LineValue[]) => void;
}) {
  const [open, setOpen] = useState(false);
  const [loaded, setLoaded] = useState(false);
  return (
    <>
      <button
        type="button"
        className="sixyao-quick tools-hand"
        onClick={() => {
          if (!canStart()) return;
          setLoaded(true);
          setOpen(true);
        }}
      >
        <Icon icon={handLeftOutline} />
        <span>{toolTexts().handEntry}</span>
      </button>
      {loaded && (
        <Suspense fallback={null}>
          <HandEntrySheet
            isOpen={open}
            onClose={() => setOpen(false)}
            onDone={(values) => {
              setOpen(false);
              onDone(values);
            }}
          />
        </Suspense>
      )}
    </>
  );
}

/** Under a finished casting: keep it without a reading, share it as a picture; the hand-entry mark. */
export function ResultTools({
  state,
  question,
  divinationTime,
  saved,
  onKeep,
}: {
  state: CastingState;
  question: string;
  divinationTime: string;
  /** The casting is already stored (kept, or with a reading). */
  saved: boolean;
  onKeep: () => Promise<void>;
}) {
  const stillShown = useStillShown();
  const [kept, setKept] = useState(false);
  return (
    <div className="tools-result">
      {state.enteredByHand && (
        <p className="tools-hand-mark" data-testid="entered-by-hand">
          <Icon icon={handLeftOutline} />
          {toolTexts().enteredByHand}
        </p>
      )}
      <div className="tools-result-actions">
        <KeepCastingButton
          kept={kept || saved}
          onKeep={() => {
            setKept(true);
            onKeep().catch((error: unknown) => {
              log(`keep casting: ${error instanceof Error ? error.message : String(error)}`);
              if (stillShown()) setKept(false);
            });
          }}
        />
        <ShareReadingButton
          reading={{
            id: state.recordId ?? 'reading',
            question,
            divinationTime,
            originalHexagram: state.originalHexagram,
            changedHexagram: state.changedHexagram,
            yaoStates: state.yaoStates,
            yaoChanged: state.yaoChanged,
          }}
        />
      </div>
    </div>
  );
}
