/*
 * Draws the read-only page for a divination saved with a diary day: question and casting time, the
 * six lines, one or two hexagram cards, an optional AI reading and a button into the chat. The
 * page keeps no state of its own and works from its props; the divination fills the page, while
 * the diary record is handed to the chat. The line flags are indexed from the bottom line at 0 to
 * the top line at 5. The position names, the trigram slices and the changed figure share that
 * order, so it must not be reversed in one place alone.
 */
import { type MoodDiary, MoodDiaryChatContext, type MoodDiaryDivination } from '@qilune/core';
import { arrowBack, chatbubbleEllipsesOutline, chevronForward } from 'ionicons/icons';
import { openMoodDiaryChat } from '../chat/openMoodDiaryChat.ts';
import {
  Gloss,
  HexagramReaderName,
  hexagramLang,
  readerOf,
  rowOfStored,
  storedHexagramText,
  term,
  useHexagramReaders,
} from '../divination/parts.tsx';
import { displayCastingTime, shownQuestion } from '../divination/texts.ts';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../ionic/index.ts';
import { useStackNavigator } from '../ui/navigation.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { Icon } from './DiaryIcon.tsx';
import { changedFigure, lineKind, trigramName } from './diaryMath.ts';
import { dt } from './texts.ts';
import './MoodDiary.css';

/**
 * Indexed like the line flags, bottom line first, so index 0 is 初爻 and index 5 is 上爻. The zhHans
 * row also serves a language that has no row here, so that key has to stay.
 */
const POSITIONS: Readonly<Record<string, readonly string[]>> = {
  zhHans: ['初爻', '二爻', '三爻', '四爻', '五爻', '上爻'],
  zhHant: ['初爻', '二爻', '三爻', '四爻', '五爻', '上爻'],
  en: ['Line 1', 'Line 2', 'Line 3', 'Line 4', 'Line 5', 'Line 6'],
  ko: ['초효', '이효', '삼효', '사효', '오효', '상효'],
};

/**
 * An empty name, meaning no trigram to show, becomes a dash and is not looked up as a term.
 */
function trigramText(name: string): string {
  return name === '' ? '—' : term(name);
}

/**
 * A line whose flag is undefined gets a blank figure. That test has to come before the yang test,
 * or a missing flag would be drawn as two yin bars. The drawing is hidden from screen readers
 * because the row already says the same in words.
 */
function LineFigure({ yang, moving }: { yang: boolean | undefined; moving: boolean }) {
  if (yang === undefined) return <span className="yao-figure blank" aria-hidden="true" />;
  const className = moving ? 'yao-figure moving' : 'yao-figure';
  return (
    <span className={className} aria-hidden="true">
      {yang ? (
        <span className="yao-bar yang" />
      ) : (
        <>
          <span className="yao-bar yin" />
          <span className="yao-bar yin" />
        </>
      )}
    </span>
  );
}

/**
 * One hexagram with its name, its trigrams and its guaci text. The upper trigram is read from
 * figure indexes 3 to 5 and the lower one from 0 to 2, which works because the figure runs from
 * the bottom up.
 */
function HexagramCard({
  kind,
  name,
  guaci,
  figure,
}: {
  /**
   * Picks the label text, the label colour and the test id at once, so a new kind needs an entry
   * in the diary texts too.
   */
  kind: 'original' | 'changed';
  name: string;
  /**
   * Null and the empty string both leave the paragraph out.
   */
  guaci: string | null;
  /**
   * May hold undefined where a line is unknown; the trigram names are worked out from these flags
   * and not from the hexagram name.
   */
  figure: readonly (boolean | undefined)[];
}) {
  // The row is found by the stored name. The gloss further down is shown only when the stored
  // guaci equals that row's own guaci, so a snapshot with other wording is not paired with an
  // explanation of a different text.
  const reader = readerOf(useHexagramReaders(), rowOfStored(name, 'name'));
  return (
    <section className="divination-page-card" data-testid={`${kind}-card`}>
      <span className={kind === 'original' ? 'hexagram-label gold' : 'hexagram-label red'}>{dt(kind)}</span>
      <h2 className="hexagram-name" lang={hexagramLang()}>
        {storedHexagramText(name, 'name')}
      </h2>
      <HexagramReaderName reader={reader} />
      <p className="hexagram-trigrams">
        {dt('trigramLine', {
          upper: trigramText(trigramName(figure, 3, 6)),
          lower: trigramText(trigramName(figure, 0, 3)),
        })}
      </p>
      {guaci !== null && guaci !== '' && (
        <p className="hexagram-guaci" lang={hexagramLang()}>
          {storedHexagramText(guaci, 'guaci')}
        </p>
      )}
      {guaci !== null && guaci !== '' && guaci === rowOfStored(name, 'name')?.guaci && <Gloss text={reader?.guaci} />}
    </section>
  );
}

/** The divination linked to a diary day, read from the day's snapshot alone. */
export function MoodDiaryDivinationPage({
  divination,
  record,
  onClose,
}: {
  divination: MoodDiaryDivination;
  /**
   * Needed for the chat context alone; what the page displays comes from the divination.
   */
  record: MoodDiary;
  onClose: () => void;
}) {
  const language = useLanguage();
  const navigator = useStackNavigator();
  // Falls back to the zhHans names, so positions is defined for a language that the table does not
  // know.
  const positions = POSITIONS[language.name] ?? POSITIONS['zhHans']!;
  const yang = divination.yaoStates;
  const moving = divination.yaoChanged;
  const original = divination.originalHexagramName;
  // A null changed name, or one equal to the original, gives no second card. When there is one,
  // its figure is worked out from the line flags and the moving flags, while its name and guaci
  // are taken as stored.
  const changed = divination.changedHexagramName;
  return (
    <IonPage className="diary-page-stack diary-divination-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="diary-toolbar">
          <button type="button" slot="start" className="diary-icon-button" aria-label={dt('back')} onClick={onClose}>
            <Icon icon={arrowBack} />
          </button>
          <IonTitle>{dt('divinationTitle')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="divination-page-body">
          <section className="divination-page-card">
            <p className="info-row">
              <span className="info-label">{dt('askedAbout')}</span>
              <span className="info-value">{shownQuestion(divination.question)}</span>
            </p>
            <p className="info-row">
              <span className="info-label">{dt('castAt')}</span>
              <span className="info-value">{displayCastingTime(divination.divinationTime)}</span>
            </p>
          </section>
          <section className="divination-page-card" data-testid="lines-card">
            <h2 className="card-title">{dt('lines')}</h2>
            {[5, 4, 3, 2, 1, 0].map((i) => {
              const flag = yang[i];
              // A missing moving flag counts as not moving. The line keeps its figure, and its
              // kind is left empty only when the yang flag itself is missing.
              const isMoving = moving[i] === true;
              return (
                <div key={i} className="yao-row" data-line={i}>
                  <span className="yao-position">{positions[i]}</span>
                  <LineFigure yang={flag} moving={isMoving} />
                  <span className={isMoving ? 'yao-kind moving' : 'yao-kind'}>
                    {flag === undefined ? '' : term(lineKind(flag, isMoving))}
                  </span>
                </div>
              );
            })}
          </section>
          {original !== null && (
            <HexagramCard kind="original" name={original} guaci={divination.originalHexagramGuaci} figure={yang} />
          )}
          {changed !== null && changed !== original && (
            <HexagramCard
              kind="changed"
              name={changed}
              guaci={divination.changedHexagramGuaci}
              figure={changedFigure(yang, moving)}
            />
          )}
          {divination.aiInterpretation !== null && (
            <section className="divination-page-card">
              <h2 className="card-title">{dt('aiReading')}</h2>
              <p className="ai-text">{divination.aiInterpretation}</p>
            </section>
          )}
          <button
            type="button"
            className="divination-page-card chat-entry"
            onClick={() => openMoodDiaryChat(navigator, MoodDiaryChatContext.forDiaryDivination(record))}
          >
            <Icon icon={chatbubbleEllipsesOutline} />
            <span className="grow">{dt('chatAboutHexagram')}</span>
            <Icon icon={chevronForward} />
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
