import {
  type AppLanguage,
  argbToCss,
  calculateAura,
  DeepSeekApi,
  type FortuneAnalysis,
  FortuneAnalysisStorage,
  type FortuneType,
  fortuneAreas,
  getAvoidColorReason,
  getColorReason,
  getEnergyAdvice,
  getGodDirectionCards,
  getLuckyAndAvoidColors,
  getWuxingColor,
  getWuxingTextColor,
  getWuxingTip,
  LanguageManager,
  log,
  TomorrowFortuneAnalysisStorage,
  t,
  tAlmanacTerm,
  tDirection,
  tWuxing,
  UserProvider,
} from '@qilune/core';
import { calendarOutline, helpCircleOutline, star, starOutline, warning } from 'ionicons/icons';
import {
  type CSSProperties,
  Fragment,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Icon } from '../ui/Icon.tsx';
import { storageText } from '../ui/storageTexts.ts';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { DayHoursCard } from './DayHoursCard.tsx';
import { dayFinderText } from './dayFinderTexts.ts';
import { type AreaState, FortuneAreaSection } from './FortuneAreaSection.tsx';
import { openLoginPage } from './openLoginPage.ts';
import { QuestionBox } from './QuestionBox.tsx';
import { ShareDayButton } from './ShareDayButton.tsx';
import { afterDayPrefix, comingDayText, lunarDayLine, shownDatePrefix } from './texts.ts';
import './TodayFortunePage.css';

// Dialogs need Ionic, which the first screen does without: they load when first opened.
const AuraExplanationDialog = lazy(() =>
  import('./FortuneDialogs.tsx').then((m) => ({ default: m.AuraExplanationDialog })),
);
const FetchErrorDialog = lazy(() => import('./FortuneDialogs.tsx').then((m) => ({ default: m.FetchErrorDialog })));

export interface TodayFortunePageProps {
  dayStem: string;
  dayBranch: string;
  stemWuxing: string;
  branchWuxing: string;
  clashInfo: string;
  xishen: string;
  caishen: string;
  fushen: string;
  yangGuishen: string;
  yinGuishen: string;
  yiList: readonly string[];
  jiList: readonly string[];
  /** The day's lunar date as the almanac writes it ("二〇二五年冬月十二"), "" when unknown. */
  lunarDate?: string | undefined;
  /** The solar term that falls on the day, or "". */
  solarTerm?: string | undefined;
  /** The traditional festivals of the day. */
  festivals?: readonly string[] | undefined;
  hasBazi: boolean;
  userDayStem?: string | undefined;
  userDayBranch?: string | undefined;
  userDayWuxing?: string | undefined;
  userShen?: Readonly<Record<string, string>> | undefined;
  onOpenBaziSheet: () => void;
  onAskSixYao: (question: string) => void;
  /** Opens the day finder; without it the page offers none (a day opened from the finder). */
  onFindDays?: (() => void) | undefined;
  /** "" for today; "明日" or "M月d日" for a coming day. */
  datePrefix: string;
  isToday: boolean;
  /** The coming day shown ("yyyy-MM-dd"), the key of its cached analyses; tomorrow when absent. */
  dateKey?: string | undefined;
  /** The almanac was read and has no entry for this day (file missing, unreadable or cut short). */
  almanacMissing?: boolean | undefined;
  /**
   * False while the page is part of the app's first frame: only the cards down to the god directions are
   * built then, the rest once that frame is painted. Default true.
   */
  belowFold?: boolean | undefined;
}

type Analyses = Partial<Record<FortuneType, FortuneAnalysis>>;

/** The analyses shown, all written in `language`. */
interface ShownAnalyses {
  language: AppLanguage;
  byType: Analyses;
}

function loadAnalysis(type: FortuneType, isToday: boolean, dateKey: string | undefined, language: AppLanguage) {
  return isToday
    ? FortuneAnalysisStorage.load(type, language)
    : TomorrowFortuneAnalysisStorage.load(type, dateKey, language);
}

function saveAnalysis(
  type: FortuneType,
  analysis: FortuneAnalysis,
  isToday: boolean,
  dateKey: string | undefined,
  language: AppLanguage,
) {
  return isToday
    ? FortuneAnalysisStorage.save(type, analysis, language)
    : TomorrowFortuneAnalysisStorage.save(type, analysis, dateKey, language);
}

/** Texts written for today, reworded for the coming day a page shows. */
function sayFor(isToday: boolean): (text: string) => string {
  return isToday ? (text) => text : comingDayText;
}

const subscribeUser = (listener: () => void) => UserProvider.instance.subscribe(listener);
const isLoggedIn = () => UserProvider.instance.isLoggedIn;

/**
 * The personal fortune of one day: the day's pillars against the user's day stem, aura, element
 * tip, activities, god directions, outfit colours, the four AI analyses and the question box.
 */
export function TodayFortunePage(props: TodayFortunePageProps) {
  const language = useLanguage();
  const { hasBazi, isToday, dateKey, onOpenBaziSheet } = props;
  // The prefix as the reader reads it; the AI request keeps the Chinese one.
  const shownPrefix = shownDatePrefix(props.datePrefix, dateKey);
  const userWuxing = hasBazi ? props.userDayWuxing : undefined;
  const userShen = hasBazi ? props.userShen : undefined;
  const signedIn = useSyncExternalStore(subscribeUser, isLoggedIn);
  const stillShown = useStillShown();

  // Analyses are kept per language: after a switch the other language's are not shown (nor merged).
  const [shownAnalyses, setShownAnalyses] = useState<ShownAnalyses>({ language, byType: {} });
  const analyses = shownAnalyses.language === language ? shownAnalyses.byType : {};
  const [requesting, setRequesting] = useState<FortuneType | undefined>(undefined);
  const busy = useRef(false);
  const signingIn = useRef(false);
  const [auraOpen, setAuraOpen] = useState(false);
  // Once shown, a dialog stays mounted so it can animate out.
  const auraShown = useRef(false);
  auraShown.current ||= auraOpen;
  const [errorOpen, setErrorOpen] = useState(false);
  const [unsaved, setUnsaved] = useState(false);
  const errorShown = useRef(false);
  errorShown.current ||= errorOpen;

  // The saved analyses of the day, one area after the other, applied together.
  useEffect(() => {
    let live = true;
    void (async () => {
      const loaded: Analyses = {};
      try {
        for (const { type } of fortuneAreas) {
          const analysis = await loadAnalysis(type, isToday, dateKey, language);
          if (analysis) loaded[type] = analysis;
        }
      } catch {
        return; // an unreadable store leaves every area requestable
      }
      if (live)
        setShownAnalyses((current) => ({
          language,
          byType: current.language === language ? { ...loaded, ...current.byType } : loaded,
        }));
    })();
    return () => {
      live = false;
    };
  }, [isToday, dateKey, language]);

  const latest = useRef(props);
  latest.current = props;
  const shown = useRef(analyses);
  shown.current = analyses;

  const request = useCallback(
    async (type: FortuneType) => {
      const p = latest.current;
      if (!p.hasBazi || busy.current || shown.current[type]) return;
      busy.current = true;
      setRequesting(type);
      // The answer is written in the language of the request; it is kept and shown under that one.
      const asked = LanguageManager.instance.currentLanguage;
      try {
        const analysis = await DeepSeekApi.getFortuneAnalysis({
          branchWuxing: p.branchWuxing,
          dateLabel: p.datePrefix,
          dayBranch: p.dayBranch,
          dayStem: p.dayStem,
          fortuneType: type,
          userDayBranch: p.userDayBranch,
          userDayStem: p.userDayStem,
          userWuxing: p.userDayWuxing,
          ...(type === 'wealth' ? { xishen: p.xishen, caishen: p.caishen, fushen: p.fushen } : {}),
          ...(type === 'health' ? { clashInfo: p.clashInfo } : {}),
        });
        // A store that refuses the write must not cost the user the analysis they asked for: it is shown,
        // with a note that it was not kept.
        let kept = true;
        try {
          await saveAnalysis(type, analysis, p.isToday, p.dateKey, asked);
        } catch (error) {
          kept = false;
          log(`TodayFortunePage analysis not saved: ${String(error)}`);
        }
        if (stillShown()) {
          // After a switch meanwhile it is kept for its language, not shown under the new one.
          setShownAnalyses((current) =>
            current.language === asked ? { language: asked, byType: { ...current.byType, [type]: analysis } } : current,
          );
          if (!kept) setUnsaved(true);
        }
      } catch {
        if (stillShown()) setErrorOpen(true);
      } finally {
        busy.current = false;
        if (stillShown()) setRequesting(undefined);
      }
    },
    [stillShown],
  );

  const onAreaTap = async (type: FortuneType) => {
    if (!hasBazi) {
      onOpenBaziSheet();
      return;
    }
    if (shown.current[type] || busy.current) return;
    if (!isLoggedIn()) {
      // The analysis belongs to an account: sign in first, then ask for it straight away.
      if (signingIn.current) return;
      signingIn.current = true;
      try {
        if (!(await openLoginPage()) || !stillShown() || !isLoggedIn()) return;
      } finally {
        signingIn.current = false;
      }
    }
    await request(type);
  };

  const areaState = (type: FortuneType): AreaState => {
    if (analyses[type]) return 'analysed';
    if (requesting === type) return 'requesting';
    if (!hasBazi) return 'locked';
    return signedIn ? 'requestable' : 'signIn';
  };

  const say = sayFor(isToday);
  return (
    <div className="fortune-page">
      <Banner hasBazi={hasBazi} onOpenBaziSheet={onOpenBaziSheet} say={say} />
      <Highlights {...props} userWuxing={userWuxing} shownPrefix={shownPrefix} onShowAura={() => setAuraOpen(true)} />
      <Directions {...props} />
      {props.belowFold !== false && (
        <>
          <Outfit {...props} userShen={userShen} />
          <DayHoursCard dayPillar={props.dayStem + props.dayBranch} isToday={props.isToday} />
          <section className="q-card fortune-card">
            <div className="fortune-card-head">
              <h2 className="fortune-card-title">{say(t('todayFortune'))}</h2>
              {!hasBazi && (
                <button type="button" className="fortune-link" onClick={onOpenBaziSheet}>
                  {shownPrefix + (isToday ? t('baziNeeded') : afterDayPrefix(t('baziNeeded')))}
                </button>
              )}
            </div>
            {unsaved && (
              <p className="fortune-notice" role="status">
                {storageText('keptUnsaved')}
              </p>
            )}
            {fortuneAreas.map(({ type, titleKey }) => (
              <FortuneAreaSection
                key={type}
                type={type}
                title={t(titleKey)}
                state={areaState(type)}
                analysis={analyses[type]}
                wealthDirection={props.caishen === '' ? t('notSet') : tDirection(props.caishen)}
                onTap={() => void onAreaTap(type)}
              />
            ))}
          </section>

          <QuestionBox onAskSixYao={props.onAskSixYao} />

          <footer className="fortune-footer">
            <p>{t('disclaimer')}</p>
            <p>{t('destinyOwn')}</p>
            <p>{t('rationalView')}</p>
          </footer>
        </>
      )}

      {(auraOpen || auraShown.current) && (
        <Suspense fallback={null}>
          <AuraExplanationDialog isOpen={auraOpen} onClose={() => setAuraOpen(false)} />
        </Suspense>
      )}
      {(errorOpen || errorShown.current) && (
        <Suspense fallback={null}>
          <FetchErrorDialog isOpen={errorOpen} onClose={() => setErrorOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}

function Banner({
  hasBazi,
  onOpenBaziSheet,
  say,
}: {
  hasBazi: boolean;
  onOpenBaziSheet: () => void;
  say: (text: string) => string;
}) {
  return (
    <div className="fortune-banner">
      <p>{say(t(hasBazi ? 'customFortune' : 'generalFortune'))}</p>
      <button type="button" className="fortune-link" onClick={onOpenBaziSheet}>
        {t(hasBazi ? 'viewMyBazi' : 'setupNow')}
      </button>
    </div>
  );
}

function PillarItem({ label, value, wuxing }: { label: string; value: string; wuxing: string | undefined }) {
  return (
    <div className="pillar-item">
      <span className="pillar-label">{label}</span>
      <span className="pillar-value">{`（${value}）`}</span>
      {wuxing !== undefined && wuxing !== '' && (
        <span className="pillar-wuxing" style={{ '--wuxing': argbToCss(getWuxingTextColor(wuxing)) } as CSSProperties}>
          {t('baziItemWuxing', { wuxing: tWuxing(wuxing) })}
        </span>
      )}
    </div>
  );
}

/** The day's almanac values have arrived (the benchmark waits for them, not for the computed fallbacks). */
function almanacShown(props: TodayFortunePageProps): boolean {
  return props.xishen !== '' || props.yiList.length > 0 || props.jiList.length > 0;
}

/** The day's activities in the reader's language, or the none text. */
function joinedOrNone(list: readonly string[]): string {
  return list.length === 0 ? t('none') : list.map((term) => tAlmanacTerm(term)).join(', ');
}

function Highlights(
  props: TodayFortunePageProps & { userWuxing: string | undefined; shownPrefix: string; onShowAura: () => void },
) {
  const { branchWuxing, userWuxing, hasBazi } = props;
  const say = sayFor(props.isToday);
  const aura = calculateAura(branchWuxing, userWuxing);
  const myStem = hasBazi && props.userDayStem ? props.userDayStem : t('notSet');
  const lunar = lunarDayLine(props.lunarDate ?? '', props.solarTerm ?? '', props.festivals ?? []);
  // Without a chart a coming day's advice follows its prefix ("明日火气较旺…", not "明日今日火气较旺…").
  const energy =
    userWuxing || props.shownPrefix === ''
      ? say(getEnergyAdvice(branchWuxing, userWuxing, props.shownPrefix))
      : props.shownPrefix + afterDayPrefix(getEnergyAdvice(branchWuxing, userWuxing));
  return (
    <section className="q-card fortune-card">
      <h2 className="fortune-card-title">{say(t('todayHighlights'))}</h2>
      {lunar !== '' && (
        <p className="fortune-lunar" data-testid="lunar-day">
          {lunar}
        </p>
      )}
      <div className="aura-row">
        <div className="aura-level">
          <div className="aura-level-line">
            <strong className="aura-level-name" style={{ '--aura': argbToCss(aura.color) } as CSSProperties}>
              {aura.level}
            </strong>
            <button type="button" className="aura-help" aria-label={t('auraExplanation')} onClick={props.onShowAura}>
              <Icon icon={helpCircleOutline} />
            </button>
          </div>
          <span className="aura-caption">{say(t('todayAura'))}</span>
        </div>
        <div className="pillar-items">
          <PillarItem label={say(t('todayStem'))} value={props.dayStem} wuxing={props.stemWuxing} />
          <span className="pillar-plus">+</span>
          <PillarItem label={say(t('todayBranch'))} value={props.dayBranch} wuxing={branchWuxing} />
          <span className="pillar-plus">+</span>
          <PillarItem label={t('myStem')} value={myStem} wuxing={userWuxing} />
        </div>
      </div>
      <p className="fortune-tip">
        <Icon icon={warning} />
        <span>{say(getWuxingTip(branchWuxing, props.clashInfo))}</span>
      </p>
      {props.almanacMissing && (
        <p className="fortune-notice" role="status">
          {storageText('almanacUnavailable')}
        </p>
      )}
      <div className="fortune-activities" data-bench={almanacShown(props) ? 'almanac' : undefined}>
        <p>
          <strong>{t('yi')}</strong>
          {joinedOrNone(props.yiList)}
        </p>
        <p>
          <strong>{t('ji')}</strong>
          {joinedOrNone(props.jiList)}
        </p>
        <p>
          <strong>{t('energyAdvice')}</strong>
          {energy}
        </p>
      </div>
      <div className="fortune-day-actions">
        {props.onFindDays && (
          <button type="button" className="fortune-link fortune-find-days" onClick={props.onFindDays}>
            <Icon icon={calendarOutline} />
            {dayFinderText('open')}
          </button>
        )}
        {almanacShown(props) && (
          <ShareDayButton
            isToday={props.isToday}
            dateKey={props.dateKey}
            yi={props.yiList}
            ji={props.jiList}
            directions={getGodDirectionCards(props)}
          />
        )}
      </div>
    </section>
  );
}

/**
 * Font size of a direction: Latin names such as "Northwest" need a smaller size than two Chinese
 * characters to fit a quarter of a phone's width.
 */
function directionFontSize(direction: string, base: number): number {
  const longest = Math.max(0, ...direction.split(/[\s/]+/).map((word) => (/^[ -~]+$/.test(word) ? word.length : 0)));
  if (longest >= 9) return Math.min(base, 12);
  if (longest >= 6) return Math.min(base, 14);
  return base;
}

/** The direction with a break chance after each "/", so "Yang/Yin" pairs wrap there. */
function directionText(direction: string) {
  const parts = direction.split('/');
  return parts.map((part, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the parts of one text never reorder
    <Fragment key={i}>
      {part}
      {i < parts.length - 1 && (
        <>
          /<wbr />
        </>
      )}
    </Fragment>
  ));
}

function Directions(props: TodayFortunePageProps) {
  const say = sayFor(props.isToday);
  const cards = getGodDirectionCards(props);
  // One size for the three single directions: the longest name sets it, so they stand level; the
  // noble gods' pair is never larger than they are.
  const rowSize = Math.min(...cards.slice(0, 3).map((card) => directionFontSize(card.direction, 18)));
  const guiSize = Math.min(rowSize, directionFontSize(cards[3]?.direction ?? '', 14));
  return (
    <section className="q-card fortune-card">
      <h2 className="fortune-card-title">{say(t('todayDirections'))}</h2>
      <div className="god-cards" data-bench={almanacShown(props) ? 'almanac' : undefined}>
        {cards.map((card, i) => (
          <div className={`god-card${i === 3 ? ' gui' : ''}`} key={card.name}>
            <strong className="god-direction" style={{ fontSize: `${i === 3 ? guiSize : rowSize}px` }}>
              {directionText(card.direction)}
            </strong>
            <span className="god-name">{card.name}</span>
            <span className="god-desc">{say(card.description)}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

function Stars({ filled }: { filled: number }) {
  return (
    <span className="color-stars" role="img" aria-label={`${filled}/5`}>
      {[0, 1, 2, 3, 4].map((i) => (
        <Icon key={i} icon={i < filled ? star : starOutline} className={i < filled ? 'on' : 'off'} />
      ))}
    </span>
  );
}

function Outfit(props: TodayFortunePageProps) {
  const { hasBazi, userShen, stemWuxing, branchWuxing } = props;
  const say = sayFor(props.isToday);
  const shen = (name: string) => userShen?.[name] ?? '';
  const { lucky, avoid } = getLuckyAndAvoidColors(shen('喜神'), shen('用神'), shen('忌神'), stemWuxing, branchWuxing);
  const seen = new Set<string>();
  const avoidChips = avoid.filter((entry) => {
    if (seen.has(entry.colorName)) return false;
    seen.add(entry.colorName);
    return true;
  });
  return (
    <section className="q-card fortune-card">
      <h2 className="fortune-card-title">{say(t('todayOutfit'))}</h2>
      <p className="fortune-subtitle">{t('luckyColors')}</p>
      <div className="color-cards">
        {/* The first three lucky colours, best first; a day with fewer shows fewer cards, never an empty one. */}
        {lucky.slice(0, 3).map((entry, i) => (
          <div className="color-card" key={entry.element}>
            <Stars filled={5 - i} />
            <span className="color-name">
              <span
                className="color-dot"
                style={{ background: argbToCss(getWuxingColor(entry.element)) }}
                aria-hidden="true"
              />
              {entry.colorName}
            </span>
            <span className="color-reason">{say(getColorReason(entry.element, branchWuxing, hasBazi, userShen))}</span>
          </div>
        ))}
      </div>
      <p className="fortune-subtitle">{t('avoidColors')}</p>
      <div className="avoid-chips">
        {avoidChips.map((entry) => (
          <span className="avoid-chip" key={entry.element}>
            <Icon icon={warning} />
            <span className="color-name">{entry.colorName}</span>
            <span className="color-reason">
              {say(getAvoidColorReason(entry.element, hasBazi, userShen, branchWuxing))}
            </span>
          </span>
        ))}
      </div>
      <p className="fortune-note">
        {hasBazi && userShen
          ? t('colorNoteWithBazi', { xiShen: tWuxing(shen('喜神')), yongShen: tWuxing(shen('用神')) })
          : t('colorNoteWithoutBazi')}
      </p>
    </section>
  );
}
