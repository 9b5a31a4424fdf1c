/*
 * Runs one casting from the question to the stored reading. A SixYaoCasting holds coins and lines
 * outside React; the page subscribes to it, and the toss, quick and hand-entry buttons call its
 * methods once a question is there. When currentYao reaches 5 the result box appears, where the
 * user can ask for a reading, keep the casting without one or open the chat. Readings and kept
 * castings are both stored through saveDivinationRecord, which also ties the record to a waiting
 * diary day. The components further down draw from the CastingState they are given.
 */
import {
  type CastingState,
  coinValue,
  DeepSeekApi,
  DivinationRecord,
  DivinationRecordStorage,
  displayNumber,
  formatChineseDateTime,
  type Hexagram,
  lowerGuaOf,
  MoodDiaryChatContext,
  MoodDiaryDivination,
  MoodDiaryStorage,
  SixYaoCasting,
  saveOverStored,
  t,
  UNSPECIFIED_QUESTION,
  upperGuaOf,
  yaoKindKeys,
  yaoOfCoins,
  yaoPositionKeys,
} from '@qilune/core';
import { chatbubbleEllipsesOutline, chevronForward, timeOutline } from 'ionicons/icons';
import {
  lazy,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { openMoodDiaryChat } from '../chat/openMoodDiaryChat.ts';
import { clipToCharacters, countCharacters, QUESTION_LIMIT } from '../fortune/QuestionBox.tsx';
import { handover } from '../ui/handover.ts';
import { Icon, Spinner } from '../ui/Icon.tsx';
import { useStackNavigator } from '../ui/navigation.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { HandEntryButton, ResultTools } from './CastingTools.tsx';
import {
  Commentaries,
  Gloss,
  HexagramReaderName,
  LineFigure,
  lineKindText,
  MovingLineTexts,
  readerOf,
  shown,
  term,
  termLang,
  useHexagramReaders,
} from './parts.tsx';
import { displayCastingTime, divinationTexts } from './texts.ts';
import './SixYaoPage.css';

/**
 * React.lazy expects a module with a default export, so the named export is wrapped in one.
 */
const FortuneRecordPage = lazy(() => import('./FortuneRecordPage.tsx').then((m) => ({ default: m.FortuneRecordPage })));

const SNACK_MS = 2500;

/** Before the page's casting exists (its first frame) the page draws an empty one. */
const emptyState = new SixYaoCasting().state;
/**
 * Lives outside the component because its parts must stay identical between renders:
 * useSyncExternalStore subscribes again when subscribe changes, and a new state object on each
 * read would make it render without end.
 */
const noCasting = { subscribe: () => () => undefined, state: emptyState };

/**
 * The six-yao tab: a question, six lines cast with three coins (or all at once), the original and
 * changed hexagram with their texts, the AI reading, which is stored as a record, and the chat about
 * the casting. Every visit starts a new casting: the page is created when the tab is shown.
 */
export function SixYaoPage() {
  useLanguage();
  const navigator = useStackNavigator();
  const stillShown = useStillShown();
  const questionId = useId();

  // Made in an effect and released in its clean-up, so a remount never reuses a released casting.
  const [casting, setCasting] = useState<SixYaoCasting | null>(null);
  useEffect(() => {
    const next = new SixYaoCasting();
    setCasting(next);
    return () => next.dispose();
  }, []);
  const source = casting ?? noCasting;
  // When the real casting replaces noCasting, the different subscribe function makes React move
  // its subscription over. It is passed without its object, so it must not rely on being called as
  // a method.
  const state: CastingState = useSyncExternalStore(source.subscribe, () => source.state);

  // Fixed when the page is created, so all records of one visit carry the same time, however late
  // the reading is asked for.
  const [divinationTime] = useState(() => formatChineseDateTime(new Date()));
  const [question, setQuestion] = useState('');
  const [isLoadingAi, setIsLoadingAi] = useState(false);
  const [aiInterpretation, setAiInterpretation] = useState<string | undefined>(undefined);
  // Turns true when a reading arrives and false when the next one is asked for. A failed request
  // leaves it false while aiInterpretation holds the error text, which keeps that text out of the
  // chat context.
  const [interpretationDone, setInterpretationDone] = useState(false);
  // Each message is a new object with a time as its key, so repeating the same text restarts the
  // timer and draws a fresh element.
  const [snack, setSnack] = useState<{ text: string; key: number } | null>(null);
  // A ref changes at once, so it stops a second press that comes before the next render;
  // isLoadingAi is there for the spinner.
  const loadingRef = useRef(false);
  // Kept without a reading: a reading asked for later takes the kept copy's place.
  const keptRef = useRef(false);

  // The question handed over by another page, after the first frame.
  useEffect(() => {
    const id = requestAnimationFrame(() => {
      if (handover.pendingSixYaoQuestion !== '') {
        setQuestion(handover.pendingSixYaoQuestion);
        handover.pendingSixYaoQuestion = '';
      }
    });
    // Leaving before the frame cancels the pick-up, and the question then stays in the hand-over
    // for the next visit.
    return () => cancelAnimationFrame(id);
  }, []);

  useEffect(() => {
    if (!snack) return;
    // A new message first clears the old timer: one shown at 0 ms and another at 2000 ms means the
    // second stays until 4500 ms and is not cut off at 2500.
    const timer = setTimeout(() => setSnack(null), SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);

  const showMessage = (text: string) => setSnack({ text, key: Date.now() });
  const dismissKeyboard = () => {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };
  // Casting is blocked without a question, but the field stays editable afterwards, so it can be
  // empty again by the time a record or chat is made.
  const questionOrUnspecified = () => (question === '' ? UNSPECIFIED_QUESTION : question);

  // Guards all three ways of casting. It is more than a test: a refusal shows the message and a
  // pass closes the keyboard, so call it only when a casting is about to start.
  const passesQuestionCheck = () => {
    if (question.trim() === '') {
      showMessage(t('sixYaoNeedQuestion'));
      return false;
    }
    dismissKeyboard();
    return true;
  };

  const onRoll = () => {
    // currentYao is the index of the line cast last, from -1 before the first to 5 when all six
    // are there. The finished button is only marked aria-disabled and still receives clicks, so
    // this check is what stops a seventh toss.
    if (!casting || state.currentYao >= 5) return;
    // Checked on every toss, so clearing the field halfway through blocks the next line.
    if (passesQuestionCheck()) casting._shakeAndGenerateYao();
  };

  const onQuick = () => {
    if (casting && passesQuestionCheck()) casting._performDivination();
  };

  // Puts the casting on the diary entry of the day it was asked from. It runs after the record is
  // stored, so a failed save leaves the date waiting for the next attempt.
  const linkToMoodDiary = async (record: DivinationRecord) => {
    const date = handover.pendingMoodDiaryDate;
    if (date === '') return;
    // Cleared before the first await, so another save running meanwhile finds no date and cannot
    // link a second record. The date is used up even when that day has no entry.
    handover.pendingMoodDiaryDate = '';
    const entry = await MoodDiaryStorage.getRecordByDate(date);
    if (entry) await MoodDiaryStorage.upsertByDate(entry.copyWith(MoodDiaryDivination.fromDivinationRecord(record)));
  };

  // Builds and stores one record; undefined text means a casting kept without a reading. The
  // question comes from the render whose handler started the call, so words typed while a request
  // runs do not reach the record.
  const saveDivinationRecord = async (text: string | undefined, cast: CastingState) => {
    // The casting's recordId puts all its records under one id, with the clock as fallback. The
    // diary date has to be read here, because linkToMoodDiary clears it afterwards.
    const record = new DivinationRecord({
      id: cast.recordId ?? String(Date.now()),
      question: questionOrUnspecified(),
      divinationTime,
      originalHexagram: cast.originalHexagram,
      changedHexagram: cast.changedHexagram,
      yaoStates: cast.yaoStates,
      yaoChanged: cast.yaoChanged,
      aiInterpretation: text,
      enteredByHand: cast.enteredByHand,
      userBazi: null,
      diaryDate: handover.pendingMoodDiaryDate !== '' ? handover.pendingMoodDiaryDate : null,
    });
    // Without a kept copy each reading is saved as a record of its own, so two readings give two
    // records with one id. onKeep sets the flag before calling this, so the kept copy itself
    // already goes through saveOverStored, as do all later readings.
    await (keptRef.current ? saveOverStored(record) : DivinationRecordStorage.saveRecord(record));
    await linkToMoodDiary(record);
  };

  const getAiInterpretation = async () => {
    // One snapshot serves both the request and the record, so the stored hexagrams are those the
    // reading was asked about.
    const cast = state;
    const original = cast.originalHexagram;
    if (!casting || !original || loadingRef.current) return;
    loadingRef.current = true;
    setIsLoadingAi(true);
    setAiInterpretation(undefined);
    setInterpretationDone(false);
    try {
      // Without a changed hexagram the original is sent in its place, so the request carries a
      // pair either way. An empty question goes out as a translated phrase here, while the record
      // gets UNSPECIFIED_QUESTION.
      const text = await DeepSeekApi.getAiExplanation(
        { original, changed: cast.changedHexagram ?? original },
        question === '' ? t('sixYaoNoQuestion') : question,
        casting.yaos,
      );
      // A reading that comes back after the page has gone is neither shown nor stored.
      if (!stillShown()) return;
      setAiInterpretation(text);
      setInterpretationDone(true);
      // Awaited so that a failed save reaches the catch below, and so that loadingRef holds off
      // another request until the record is written.
      await saveDivinationRecord(text, cast);
    } catch (error) {
      if (stillShown()) {
        setAiInterpretation(t('sixYaoAiFailed', { error: error instanceof Error ? error.message : String(error) }));
      }
    } finally {
      // Runs after the early return too. The ref is released in any case, while state is set only
      // if the page is still shown.
      loadingRef.current = false;
      if (stillShown()) setIsLoadingAi(false);
    }
  };

  // Opens the chat with the casting's record id as its session id, so opening it again for the
  // same casting passes the same session.
  const openChat = () => {
    const original = state.originalHexagram;
    if (!original || state.recordId === undefined) return;
    openMoodDiaryChat(
      navigator,
      new MoodDiaryChatContext({
        sessionId: state.recordId,
        question: questionOrUnspecified(),
        originalHexagramName: original.name,
        changedHexagramName: state.changedHexagram?.name,
        aiInterpretation: interpretationDone ? aiInterpretation : undefined,
      }),
    );
  };

  // The Suspense boundary sits inside the pushed element, so loading the history page leaves this
  // one drawn.
  const openHistory = useCallback(() => {
    void navigator.push<void>((close) => (
      <Suspense fallback={null}>
        <FortuneRecordPage onClose={() => close()} />
      </Suspense>
    ));
  }, [navigator]);

  // The number of lines cast so far: a currentYao of -1 gives 0 and the first wording of the
  // button, while 2 gives 3 and the wording with a count.
  const cast = state.currentYao + 1;
  const complete = state.currentYao >= 5;
  const rollText = complete ? t('sixYaoRollDone') : cast === 0 ? t('sixYaoRollBtn0') : t('sixYaoRollBtnN', { n: cast });
  // Stays undefined until the sixth line is cast, and the result area depends on it. The changed
  // hexagram hangs on it in turn, so it cannot appear alone.
  const original = complete ? state.originalHexagram : undefined;
  const changed = original ? state.changedHexagram : undefined;
  const words = divinationTexts();

  return (
    <div className="sixyao-page" data-testid="six-yao-page">
      <div className="sixyao-topbar">
        <Icon icon={timeOutline} className="sixyao-topbar-icon" />
        <span className="sixyao-time">{t('sixYaoTime', { time: displayCastingTime(divinationTime) })}</span>
        <button type="button" className="sixyao-history" onClick={openHistory}>
          {words.history}
        </button>
      </div>

      <section className="q-card sixyao-card">
        <label className="sixyao-label" htmlFor={questionId}>
          {t('sixYaoInputHint')}
        </label>
        <textarea
          id={questionId}
          className="sixyao-question"
          rows={3}
          placeholder={t('sixYaoExample')}
          value={question}
          onChange={(event) => setQuestion(clipToCharacters(event.target.value, QUESTION_LIMIT))}
        />
        <p className="sixyao-counter">
          <span aria-hidden="true">{`${countCharacters(question)}/${QUESTION_LIMIT}`}</span>
          <span className="visually-hidden">{words.questionCounter(countCharacters(question), QUESTION_LIMIT)}</span>
        </p>
      </section>

      <section className="q-card sixyao-card">
        <h2 className="sixyao-title">{t('sixYaoArea')}</h2>
        <div className="sixyao-coins">
          {[0, 1, 2].map((k) => (
            <Coin key={k} index={k} state={state} />
          ))}
        </div>
        <CoinSum state={state} />
        <div className="sixyao-actions">
          <button
            type="button"
            className={complete ? 'sixyao-roll sixyao-roll-done' : 'sixyao-roll'}
            aria-disabled={complete}
            onClick={onRoll}
          >
            {rollText}
          </button>
          {/* Hidden from the first press on, so a quick casting never races a running toss. */}
          {state.currentYao < 0 && !state.isShaking && (
            <button type="button" className="sixyao-quick" onClick={onQuick}>
              {t('sixYaoQuickDivination')}
            </button>
          )}
          {state.currentYao < 0 && !state.isShaking && (
            <HandEntryButton canStart={passesQuestionCheck} onDone={(values) => casting?._enterByHand(values)} />
          )}
        </div>
      </section>

      <section className="q-card sixyao-card">
        <h2 className="sixyao-title">{t('sixYaoFormation')}</h2>
        <FormationTable state={state} />
        <div className="sixyao-result" aria-live="polite">
          {!original ? (
            <p className="sixyao-placeholder">{t('sixYaoPlaceholder')}</p>
          ) : (
            <ResultBox
              original={original}
              changed={changed}
              state={state}
              isLoadingAi={isLoadingAi}
              aiInterpretation={aiInterpretation}
              onAi={() => {
                // getAiInterpretation has the same guard; testing it here as well keeps a press
                // during a running request from taking the focus away.
                if (loadingRef.current) return;
                dismissKeyboard();
                void getAiInterpretation();
              }}
              onChat={openChat}
              tools={
                <ResultTools
                  state={state}
                  question={questionOrUnspecified()}
                  divinationTime={divinationTime}
                  saved={interpretationDone}
                  onKeep={() => {
                    // Must be set before the save, which reads it to choose how to store the
                    // record.
                    keptRef.current = true;
                    return saveDivinationRecord(undefined, state);
                  }}
                />
              }
            />
          )}
        </div>
      </section>

      <footer className="sixyao-footer">
        <div className="sixyao-footer-rule" aria-hidden="true" />
        <p>{t('disclaimer')}</p>
        <p>{t('destinyOwn')}</p>
        <p>{t('rationalView')}</p>
        <div className="sixyao-footer-rule" aria-hidden="true" />
      </footer>

      {snack && (
        <div key={snack.key} className="sixyao-snack" role="status">
          {snack.text}
        </div>
      )}
    </div>
  );
}

/** A face's name and what it counts: "Yang 3", "阴 2". */
function faceText(yangFace: boolean): string {
  return `${yangFace ? t('yaoYang') : t('yaoYin')} ${coinValue(yangFace)}`;
}

/**
 * Whether a face or a question mark is drawn depends on revealed alone; flipping only adds a
 * class. The label counts from 1, so index 0 is read out as the first coin.
 */
function Coin({ index, state }: { index: number; state: CastingState }) {
  const revealed = state.coinRevealed[index] === true;
  const flipping = state.coinFlipping[index] === true;
  const yangFace = state.coinResults[index] === true;
  return (
    <div
      className={flipping ? 'sixyao-coin sixyao-coin-flipping' : 'sixyao-coin'}
      role="img"
      aria-label={divinationTexts().coin(index + 1, revealed ? faceText(yangFace) : '?')}
      data-face={revealed ? (yangFace ? 'yang' : 'yin') : 'hidden'}
    >
      {revealed ? (
        <span aria-hidden="true" className="sixyao-coin-face">
          <span>{yangFace ? t('yaoYang') : t('yaoYin')}</span>
          <span className="sixyao-coin-value">{coinValue(yangFace)}</span>
        </span>
      ) : (
        <span aria-hidden="true">?</span>
      )}
    </div>
  );
}

/** Once the three faces show: what they add up to and the line that makes, the traditional count. */
function CoinSum({ state }: { state: CastingState }) {
  const revealed = state.coinRevealed.every(Boolean);
  const values = state.coinResults.map(coinValue);
  // A yang face counts 3 and a yin face 2, so the sum runs from 6 to 9: yang, yang, yin gives 3 +
  // 3 + 2 = 8.
  const sum = values.reduce((a, b) => a + b, 0);
  const yao = yaoOfCoins(state.coinResults);
  // Sum and line are worked out on every render but stay out of the page until all three coins
  // show. Until then a no-break space keeps the paragraph from collapsing.
  return (
    <p className="sixyao-coin-sum" data-testid="coin-sum" data-kind={revealed ? yao : undefined}>
      {revealed ? divinationTexts().coinSum(values, sum, t(yaoKindKeys[yao])) : '\u00a0'}
    </p>
  );
}

function FormationTable({ state }: { state: CastingState }) {
  // Top line first, as a hexagram is drawn, although the state's arrays count from the bottom,
  // where index 0 is the line cast first.
  const rows = [5, 4, 3, 2, 1, 0];
  return (
    <table className="sixyao-table">
      <thead>
        <tr>
          <th scope="col">{t('sixYaoPosition')}</th>
          <th scope="col">{t('sixYaoShape')}</th>
          <th scope="col">{t('sixYaoName')}</th>
        </tr>
      </thead>
      <tbody>
        {rows.map((i) => {
          // With currentYao at 2, rows 2, 1 and 0 are filled and the three above stay empty; at -1
          // none is filled.
          const cast = i <= state.currentYao;
          const yang = state.yaoStates[i] === true;
          const moving = state.yaoChanged[i] === true;
          // The order of the cases matters: the line cast last gets its own class even when it is
          // moving, and its kind cell still carries the moving class. After the sixth line the top
          // row stays highlighted.
          const rowClass = !cast
            ? undefined
            : i === state.currentYao
              ? 'sixyao-row-last'
              : moving
                ? 'sixyao-row-moving'
                : undefined;
          return (
            <tr key={i} className={rowClass} data-line={i} data-cast={cast}>
              <th scope="row">{t(yaoPositionKeys[i]!)}</th>
              <td>{cast && <LineFigure yang={yang} moving={moving} />}</td>
              <td lang={termLang()} className={cast && moving ? 'sixyao-kind-moving' : undefined}>
                {cast ? lineKindText(yang, moving) : ''}
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * Draws a finished casting: the original hexagram, the changed one if it differs, the reading
 * button, the tools and the reading. The loading flag and the text belong to the page and come in
 * as props.
 */
function ResultBox({
  original,
  changed,
  state,
  isLoadingAi,
  aiInterpretation,
  onAi,
  onChat,
  tools,
}: {
  original: Hexagram;
  changed: Hexagram | undefined;
  state: CastingState;
  /**
   * While true, a spinner replaces the button's words, so the button gets an aria-label to keep
   * its name.
   */
  isLoadingAi: boolean;
  /**
   * Undefined before the first request and while one is running. An error text arrives here just
   * as a reading does, and either one brings the ask-again wording and the chat entry.
   */
  aiInterpretation: string | undefined;
  onAi: () => void;
  onChat: () => void;
  tools: ReactNode;
}) {
  // A changed hexagram with the same name as the original counts as none, so its texts are not
  // printed a second time.
  const distinctChanged = changed && changed.name !== original.name ? changed : undefined;
  const readers = useHexagramReaders();
  const reader = readerOf(readers, original);
  // Called without a condition, so readerOf also receives undefined when there is no distinct
  // changed hexagram.
  const changedReader = readerOf(readers, distinctChanged);
  return (
    <>
      <p className="sixyao-original" data-testid="original-hexagram">
        {t('sixYaoOriginal', { index: displayNumber(original), name: shown(original).name })}
      </p>
      <HexagramReaderName reader={reader} />
      <p className="sixyao-trigrams">
        {t('sixYaoUpperLower', {
          upper: term(upperGuaOf(state.yaoStates)),
          lower: term(lowerGuaOf(state.yaoStates)),
        })}
      </p>
      <p className="sixyao-text">{t('sixYaoGuaci', { guaci: shown(original).guaci })}</p>
      <Gloss text={reader?.guaci} />
      <MovingLineTexts hexagram={original} yaoChanged={state.yaoChanged} reader={reader} />
      <Commentaries hexagram={original} />
      {distinctChanged && (
        <>
          <hr className="sixyao-divider" />
          <p className="sixyao-changed" data-testid="changed-hexagram">
            {t('sixYaoChanged', { index: displayNumber(distinctChanged), name: shown(distinctChanged).name })}
          </p>
          <HexagramReaderName reader={changedReader} />
          <p className="sixyao-text">{t('sixYaoChangedGuaci', { guaci: shown(distinctChanged).guaci })}</p>
          <Gloss text={changedReader?.guaci} />
          <Commentaries hexagram={distinctChanged} />
        </>
      )}
      <button
        type="button"
        className="sixyao-ai"
        onClick={onAi}
        aria-busy={isLoadingAi}
        aria-label={isLoadingAi ? t('sixYaoAiBtn') : undefined}
      >
        {isLoadingAi ? (
          <Spinner className="sixyao-spinner" />
        ) : aiInterpretation ? (
          t('sixYaoReInterpret')
        ) : (
          t('sixYaoAiBtn')
        )}
      </button>
      {tools}
      {aiInterpretation !== undefined && (
        <>
          <div className="sixyao-reading" data-testid="ai-reading">
            {aiInterpretation}
          </div>
          <button type="button" className="sixyao-chat" onClick={onChat}>
            <Icon icon={chatbubbleEllipsesOutline} className="sixyao-chat-icon" />
            <span>{divinationTexts().chatEntry}</span>
            <Icon icon={chevronForward} className="sixyao-chat-chevron" />
          </button>
        </>
      )}
    </>
  );
}
