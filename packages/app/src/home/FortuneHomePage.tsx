import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import {
  AppAnalytics,
  AppLanguage,
  dateKey,
  getHuangliForDate,
  getLoadedHuangliForDate,
  localizeDateText,
  localizeGanZhiDate,
  log,
  MoodDiaryCrypto,
  MoodDiaryProvider,
  t,
  toTraditional,
  UserApi,
  type UserBazi,
  UserBaziStorage,
} from '@qilune/core';
import { lockClosed, warning } from 'ionicons/icons';
import { lazy, type ReactElement, type ReactNode, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { showLoginPage } from '../account/showLoginPage.tsx';
import sixYaoIcon from '../assets/six_yao.svg';
import { startDiarySyncTriggers } from '../diary/diarySyncTriggers.ts';
import { applyAlmanac, computeDayFields, type DayFields, nextLocalDay } from '../fortune/dayFields.ts';
import { setLoginOpener } from '../fortune/openLoginPage.ts';
import { showDayFinder } from '../fortune/showDayFinder.tsx';
import { TodayFortunePage } from '../fortune/TodayFortunePage.tsx';
import { comingDayText } from '../fortune/texts.ts';
import { saveFirstScreen } from '../offline/saveFirstScreen.ts';
import { afterFirstPaint } from '../ui/afterFirstPaint.ts';
import { useBackEntry } from '../ui/backNavigation.ts';
import { watchLocalClock } from '../ui/clock.ts';
import { markFirstScreenDone } from '../ui/firstScreenDone.ts';
import { handover } from '../ui/handover.ts';
import { Icon } from '../ui/Icon.tsx';
import { subscribeMyPageKey } from '../ui/myPageKey.ts';
import { useStackNavigator } from '../ui/navigation.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { dailyLine, greetingKey, greetingLine } from './greeting.ts';
import { showMoodDiaryLockDialog } from './moodDiaryLockGate.ts';
import './FortuneHomePage.css';

// The today page is part of the first screen and comes with the main script; the other pages load once
// the first screen has been painted, or when first needed.
const TomorrowFortunePage = lazy(() =>
  import('../fortune/TomorrowFortunePage.tsx').then((m) => ({ default: m.TomorrowFortunePage })),
);
const MyPage = lazy(() => import('../account/MyPage.tsx').then((m) => ({ default: m.MyPage })));
const SixYaoPage = lazy(() => import('../divination/SixYaoPage.tsx').then((m) => ({ default: m.SixYaoPage })));
// The diary's lock on leaving the app and its reminder, loaded after the first screen.
const DiaryAppHost = lazy(() => import('../diary/DiaryAppHost.tsx').then((m) => ({ default: m.DiaryAppHost })));
const MoodDiaryPage = lazy(() => import('../diary/MoodDiaryPage.tsx').then((m) => ({ default: m.MoodDiaryPage })));
const SetBaziBottomSheet = lazy(() =>
  import('../bazi/SetBaziBottomSheet.tsx').then((m) => ({ default: m.SetBaziBottomSheet })),
);

/** Label keys by tab index; `tabSixYao` names the centre button's tab in analytics only. */
export const TAB_KEYS = ['tabToday', 'tabTomorrow', 'tabSixYao', 'tabMoodDiary', 'tabMine'] as const;

const DIARY_TAB = 3;
/** How long the today screen must stay unchanged before a copy of it is kept. */
const FIRST_SCREEN_SAVE_DELAY_MS = 300;
/** How long the rest of the today page waits for the day's almanac before it is built without it. */
const ALMANAC_STAGE_WAIT_MS = 1000;
const MINE_TAB = 4;

/** The default server's address; any other base URL is a development server. */
export function isDevServer(): boolean {
  return !UserApi.baseUrl.includes(UserApi._resolveDefaultUrl());
}

interface HeaderTexts {
  ganZhi: string;
  solar: string;
  branchWuxing?: string;
}

interface Days {
  today: DayFields;
  tomorrow: DayFields;
}

/** The computed fields of both days, with the almanac applied already when its table has loaded. */
function daysOf(now: Date): Days {
  const fields = (date: Date) => {
    const computed = computeDayFields(date);
    const loaded = getLoadedHuangliForDate(date);
    return loaded ? applyAlmanac(computed, loaded) : computed;
  };
  return { today: fields(now), tomorrow: fields(nextLocalDay(now)) };
}

/**
 * The one screen of the app: a header for the two fortune tabs, the page of the selected tab and the
 * bottom bar with the raised divination button.
 */
export function FortuneHomePage() {
  const language = useLanguage();
  const stillShown = useStillShown();
  const navigator = useStackNavigator();

  const [currentIndex, setCurrentIndex] = useState(0);
  // The first screen is built in two steps: the header, the bar and the today page down to its almanac
  // cards (0), then, once that has been painted, the rest of the page and the My page (1).
  // The rest waits for today's almanac (or a short while without it): its values are part of the first
  // screen, the rest is not, so building the rest must not hold them up.
  const [stage, setStage] = useState(0);
  const [diaryLocked, setDiaryLocked] = useState(false);
  const [userBazi, setUserBazi] = useState<UserBazi | undefined>(undefined);
  // Computed synchronously, so the header shows real pillars before any almanac file has loaded.
  const [days, setDays] = useState<Days>(() => daysOf(new Date()));
  const almanacSettled = days.today.almanacFound !== undefined;
  const [waitedForAlmanac, setWaitedForAlmanac] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setWaitedForAlmanac(true), ALMANAC_STAGE_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);
  const ready = almanacSettled || waitedForAlmanac;
  useEffect(() => (stage < 1 && ready ? afterFirstPaint(() => setStage((s) => s + 1)) : undefined), [stage, ready]);
  const painted = stage >= 1;
  useEffect(() => (painted ? afterFirstPaint(markFirstScreenDone) : undefined), [painted]);
  const [tab1Header, setTab1Header] = useState<HeaderTexts | null>(null);
  const [sheet, setSheet] = useState<{ requested: boolean; open: boolean }>({ requested: false, open: false });
  const [, setHourTick] = useState(0);
  const currentIndexRef = useRef(currentIndex);
  currentIndexRef.current = currentIndex;

  const loadAlmanac = useCallback(
    (now: Date) => {
      const apply = (which: keyof Days, date: Date) => {
        void getHuangliForDate(date).then((map) => {
          if (!stillShown()) return;
          // A late answer for a day that is no longer shown changes nothing.
          setDays((d) => (d[which].key === dateKey(date) ? { ...d, [which]: applyAlmanac(d[which], map) } : d));
        });
      };
      apply('today', now);
      apply('tomorrow', nextLocalDay(now));
    },
    [stillShown],
  );

  const loadBazi = useCallback(() => {
    UserBaziStorage.getUserBazi().then(
      (bazi) => {
        if (stillShown()) setUserBazi(bazi);
      },
      () => undefined, // an unreadable store reads as no chart
    );
  }, [stillShown]);

  // Creation: listeners, the loads and the first analytics report.
  useEffect(() => {
    const provider = MoodDiaryProvider.instance;
    const onDiary = () => {
      if (stillShown()) setDiaryLocked(MoodDiaryCrypto.passwordSetCache && !provider.isUnlocked);
    };
    provider.addListener(onDiary);
    // Start-up began reading the file already; this applies it as soon as it is parsed.
    loadAlmanac(new Date());
    loadBazi();
    AppAnalytics.onPageStart(t('tabToday'));
    MoodDiaryCrypto.isPasswordSet().then(
      (set) => {
        if (stillShown()) setDiaryLocked(set && !provider.isUnlocked);
      },
      () => undefined, // an unreadable store leaves the diary unlocked-looking, as with no password
    );
    return () => provider.removeListener(onDiary);
  }, [loadAlmanac, loadBazi, stillShown]);

  // A new local day (midnight passed while shown, or the app came back on another day) moves both days on.
  useEffect(() => {
    const watch = watchLocalClock(({ now, dayChanged }) => {
      setHourTick((n) => n + 1);
      if (!dayChanged) return;
      setDays(daysOf(now));
      setTab1Header(null);
      loadAlmanac(now);
    });
    const native = Capacitor.isNativePlatform()
      ? App.addListener('appStateChange', ({ isActive }) => {
          if (isActive) watch.check();
        })
      : undefined;
    return () => {
      watch.stop();
      void native?.then((handle) => handle.remove());
    };
  }, [loadAlmanac]);

  // The fortune pages reach the login page through the app's page stack.
  useEffect(() => {
    setLoginOpener(() => showLoginPage(navigator, 'login'));
    return () => setLoginOpener(undefined);
  }, [navigator]);

  const onTabTapped = useCallback((index: number) => {
    const previous = currentIndexRef.current;
    if (previous === DIARY_TAB && index !== DIARY_TAB) MoodDiaryProvider.instance.lock();
    AppAnalytics.onPageStart(t(TAB_KEYS[index] ?? 'tabToday'));
    currentIndexRef.current = index;
    setCurrentIndex(index);
    // The tomorrow page starts again at tomorrow, so the header does too.
    if (index === 1 && previous !== 1) setTab1Header(null);
    if (index === MINE_TAB) subscribeMyPageKey.current?.onTabVisible();
  }, []);

  // Any tab but the first is one step of back: back returns to the first tab before it leaves.
  useBackEntry(currentIndex !== 0, () => onTabTapped(0));

  /** Resolves true once the diary tab is shown (after the lock dialog when it is locked). */
  const onDiaryTapped = useCallback(async (): Promise<boolean> => {
    if (diaryLocked) {
      const unlocked = await showMoodDiaryLockDialog(navigator);
      if (!stillShown() || !unlocked) return false;
    }
    onTabTapped(DIARY_TAB);
    return true;
  }, [diaryLocked, navigator, onTabTapped, stillShown]);

  // Once the whole today screen with the day's almanac stands still for a moment, a copy of it is kept for
  // the service worker to show on the next start (after every change, so the copy is the latest screen).
  useEffect(() => {
    if (currentIndex !== 0 || stage < 1 || days.today.almanacFound !== true) return;
    const timer = setTimeout(() => {
      saveFirstScreen().catch((error: unknown) => log(`first screen not kept: ${String(error)}`));
    }, FIRST_SCREEN_SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  });

  // The diary syncs by itself when the network returns and when the app comes back to the foreground.
  useEffect(() => startDiarySyncTriggers(), []);

  const openBaziSheet = useCallback(() => setSheet({ requested: true, open: true }), []);
  const onSheetClosed = useCallback(
    (saved: boolean) => {
      setSheet({ requested: true, open: false });
      if (saved) loadBazi();
    },
    [loadBazi],
  );

  /** Hands a question (and the diary day it came from) to the six-yao tab; no report, no diary lock. */
  const askSixYao = useCallback((question: string, moodDiaryDate?: string) => {
    handover.pendingSixYaoQuestion = question;
    handover.pendingMoodDiaryDate = moodDiaryDate ?? '';
    currentIndexRef.current = 2;
    setCurrentIndex(2);
  }, []);

  const findDays = useCallback(
    () => void showDayFinder(navigator, { onOpenBaziSheet: openBaziSheet, onAskSixYao: askSixYao }),
    [navigator, openBaziSheet, askSixYao],
  );

  const onDateChanged = useCallback((texts: HeaderTexts | null) => setTab1Header(texts), []);

  const baziName = userBazi?.name ?? '';
  const hasBazi = userBazi !== undefined;
  // Read afresh at every build: the chart's pillars come from the almanac table once it has loaded.
  const birth = userBazi
    ? {
        userDayStem: userBazi.dayStem,
        userDayBranch: userBazi.dayBranch,
        userDayWuxing: userBazi.dayWuxing,
        userShen: { ...userBazi.getShen() } as Record<string, string>,
      }
    : {};

  const { today, tomorrow } = days;
  const dayInputs = (d: DayFields) => ({
    dayStem: d.dayStem,
    dayBranch: d.dayBranch,
    stemWuxing: d.stemWuxing,
    branchWuxing: d.branchWuxing,
    clashInfo: d.clashInfo,
    xishen: d.xishen,
    caishen: d.caishen,
    fushen: d.fushen,
    yangGuishen: d.yangGuishen,
    yinGuishen: d.yinGuishen,
    yiList: d.yiList,
    jiList: d.jiList,
    lunarDate: d.lunarDate,
    solarTerm: d.solarTerm,
    festivals: d.festivals,
    hasBazi,
    ...birth,
    onOpenBaziSheet: openBaziSheet,
    onAskSixYao: askSixYao,
    onFindDays: findDays,
  });

  // Layer 1 keeps its page's state while it shows the same kind of page; the today page stays (hidden)
  // under the My tab. A new day starts the fortune pages afresh.
  const kind = currentIndex === MINE_TAB ? 0 : currentIndex;
  let firstLayer: ReactElement;
  switch (kind) {
    case 0:
      firstLayer = (
        <TodayFortunePage
          key={`today-${today.key}`}
          {...dayInputs(today)}
          datePrefix=""
          isToday
          almanacMissing={today.almanacFound === false}
          belowFold={stage >= 1}
        />
      );
      break;
    case 1:
      firstLayer = (
        <TomorrowFortunePage
          key={`tomorrow-${tomorrow.key}`}
          {...dayInputs(tomorrow)}
          zodiac={tomorrow.zodiac}
          ganZhiDate={tomorrow.ganZhiDate}
          solarDate={tomorrow.solarDate}
          onDateChanged={onDateChanged}
        />
      );
      break;
    case 2:
      firstLayer = <SixYaoPage key="six-yao" />;
      break;
    default:
      firstLayer = <MoodDiaryPage key="diary" onAskSixYao={askSixYao} onOpenBaziSheet={openBaziSheet} />;
  }

  const showHeader = currentIndex === 0 || currentIndex === 1;
  // The "儿" of a two-character name, in Traditional characters for a Traditional reader.
  const diminutive = language === AppLanguage.zhHant ? toTraditional('儿') : '儿';
  const greeting =
    currentIndex === 0 ? greetingLine(t(greetingKey(new Date().getHours())), baziName, diminutive) : t('tabTomorrow');
  const header = currentIndex === 1 ? (tab1Header ?? { ganZhi: tomorrow.ganZhiDate, solar: tomorrow.solarDate }) : null;
  const isDev = isDevServer();
  // The subtitle names the element the day's card names (its branch's).
  const daily =
    currentIndex === 1
      ? comingDayText(dailyLine(header?.branchWuxing ?? tomorrow.branchWuxing))
      : dailyLine(today.branchWuxing);

  return (
    <div className={showHeader ? 'home home-with-header ion-page' : 'home ion-page'}>
      {showHeader && (
        <header className="home-header" data-bench="header">
          <div className="home-header-row">
            <div className="home-header-left">
              <div className="home-greeting" title={greeting}>
                {greeting}
              </div>
              <div className="home-daily" title={daily}>
                {daily}
              </div>
            </div>
            <div className="home-header-right">
              <div className="home-ganzhi">{localizeGanZhiDate(header ? header.ganZhi : today.ganZhiDate)}</div>
              <div className="home-solar">{localizeDateText(header ? header.solar : today.solarDate)}</div>
            </div>
          </div>
          {isDev && (
            <div className="home-dev-banner" role="note">
              <WarningIcon />
              <span>开发环境 · {UserApi.baseUrl.replaceAll('http://', '')}</span>
            </div>
          )}
        </header>
      )}
      <main className="home-body">
        <div className="home-layer" hidden={currentIndex === MINE_TAB} data-layer="pages">
          {(painted || kind === 0) && <Suspense fallback={null}>{firstLayer}</Suspense>}
        </div>
        <div className="home-layer" hidden={currentIndex !== MINE_TAB} data-layer="mine">
          {stage >= 1 && (
            <Suspense fallback={null}>
              <MyPage ref={subscribeMyPageKey} />
            </Suspense>
          )}
        </div>
      </main>
      <BottomBar
        currentIndex={currentIndex}
        diaryLocked={diaryLocked}
        onTab={onTabTapped}
        onDiary={() => void onDiaryTapped()}
      />
      {stage >= 1 && (
        <Suspense fallback={null}>
          <DiaryAppHost openDiary={onDiaryTapped} />
        </Suspense>
      )}
      {sheet.requested && (
        <Suspense fallback={null}>
          <SetBaziBottomSheet isOpen={sheet.open} userBazi={userBazi ?? null} onClose={onSheetClosed} />
        </Suspense>
      )}
    </div>
  );
}

function BottomBar({
  currentIndex,
  diaryLocked,
  onTab,
  onDiary,
}: {
  currentIndex: number;
  diaryLocked: boolean;
  onTab: (index: number) => void;
  onDiary: () => void;
}) {
  const label = (index: number, onClick: () => void, badge?: ReactNode) => (
    <button type="button" role="tab" className="home-tab" aria-selected={currentIndex === index} onClick={onClick}>
      <span className="home-tab-label">
        {t(TAB_KEYS[index] ?? 'tabToday')}
        {badge}
      </span>
    </button>
  );
  return (
    <nav className="home-nav" aria-label={t('appTitle')}>
      <div className="home-tabbar" role="tablist">
        {label(0, () => onTab(0))}
        {label(1, () => onTab(1))}
        <div className="home-tab-gap" aria-hidden="true" />
        {label(
          DIARY_TAB,
          onDiary,
          diaryLocked ? (
            <span className="home-lock-badge" data-testid="diary-lock-badge">
              <LockIcon />
            </span>
          ) : undefined,
        )}
        {label(MINE_TAB, () => onTab(MINE_TAB))}
        <CentreButton selected={currentIndex === 2} onClick={() => onTab(2)} />
      </div>
    </nav>
  );
}

function CentreButton({ selected, onClick }: { selected: boolean; onClick: () => void }) {
  const [icon, setIcon] = useState<'loading' | 'shown' | 'failed'>('loading');
  // The picture is asked for once the first frame has been painted, which shows the fallback text in any
  // case: it is an SVG document of its own, parsed on the page's main thread while the frame waits.
  const [src, setSrc] = useState<string | undefined>(undefined);
  useEffect(() => afterFirstPaint(() => setSrc(sixYaoIcon)), []);
  return (
    <button
      type="button"
      role="tab"
      className="home-centre"
      aria-selected={selected}
      aria-label={t('tabSixYao')}
      onClick={onClick}
    >
      {icon !== 'failed' && (
        <img
          src={src}
          alt=""
          width={36}
          height={36}
          hidden={icon !== 'shown'}
          onLoad={() => setIcon('shown')}
          onError={() => setIcon('failed')}
        />
      )}
      {icon !== 'shown' && <span className="home-centre-fallback">{t('sixYaoFallback')}</span>}
    </button>
  );
}

function LockIcon() {
  return <Icon icon={lockClosed} className="home-lock-icon" />;
}

function WarningIcon() {
  return <Icon icon={warning} className="home-dev-warning" />;
}
