/*
 * Drives the tomorrow page through its date strip against an in-memory platform and a loopback
 * HTTP server, with the clock held at one evening in March 2030. Setup rebuilds the platform, the
 * singletons and the server before each test; a test then installs almanac data if it needs any,
 * renders with props(), clicks a chip and waits for onDateChanged or for a card's state. The
 * checks cover calendar-day counting across clock changes, almanac lookup and its fallback, clicks
 * during a load, analyses kept per date, and wording in four languages.
 */
import {
  AppLanguage,
  ChineseCalendarCalculator,
  configurePlatform,
  dateKey,
  FortuneAnalysis,
  LanguageManager,
  MemoryAssets,
  memoryPlatform,
  resetHuangliTableForTests,
  TomorrowFortuneAnalysisStorage,
  UserApi,
  UserProvider,
} from '@qilune/core';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Loopback, sendJson, startLoopback } from '../../../core/src/test/loopback.ts';
import { localDayAfter, stripDays } from './DateStrip.tsx';
import { TomorrowFortunePage, type TomorrowFortunePageProps } from './TomorrowFortunePage.tsx';

// 2030-03-08 is a Friday; tomorrow is Saturday 2030-03-09.
const NOW = new Date(2030, 2, 8, 21, 30);

// Two days of the 2030 almanac file: 3/9 (tomorrow) and 3/13 (the 5th chip).
const almanac2030 = [
  '2030-03-09#二〇三〇年二月初六#庚戌#己卯#癸卯#狗#东南#正南#东北#东南#正东#冲鸡(丁酉)煞西#金箔金#祭祀,出行#嫁娶,动土',
  '2030-03-13#二〇三〇年二月初十#庚戌#己卯#丁未#狗#正南#西南#东南#西北#正西#冲牛(辛丑)煞西#天河水#嫁娶,纳采#纳畜,理发',
].join('\n');

/**
 * Replaced before each test and read by the analysis test, which inspects the requests it
 * recorded.
 */
let server: Loopback;

// The singletons outlive a single test, so each one is reset here; otherwise a login, a language
// or a loaded almanac would carry over into the next test.
beforeEach(async () => {
  // Only Date is faked. Real setTimeout keeps running, which settle(), waitFor and the loopback
  // server depend on; faking all timers would leave them hanging.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  const platform = memoryPlatform();
  configurePlatform(platform);
  resetHuangliTableForTests();
  LanguageManager.resetForTest();
  UserApi.resetForTest();
  UserProvider.resetForTest();
  // Two routes serve the login and the profile, and any other path gets an analysis with score 77.
  // A test can therefore tell a fresh analysis (77) from one it saved itself with another score.
  server = await startLoopback((req, res) => {
    if (req.url === '/api/auth/login') sendJson(res, { code: 200, data: { token: 'tok', user: { username: 'u1' } } });
    else if (req.url === '/api/user/profile') sendJson(res, { code: 200, data: { username: 'u1' } });
    else sendJson(res, { code: 200, data: { score: 77, reasons: ['新的原因'], suggestions: [] } });
  });
  // The address is known only once the loopback has started, so this has to follow the await
  // above.
  UserApi.setDefaultBaseUrl(server.url);
  await UserApi.init();
});

afterEach(async () => {
  vi.useRealTimers();
  await server.close();
});

/**
 * Replaces the whole platform set up in beforeEach instead of adding to it, so tests call it
 * first, before login, saved analyses or rendering.
 */
function withAlmanac() {
  const assets = new MemoryAssets();
  assets.files.set('assets/huangli_2030.txt', almanac2030);
  configurePlatform({ ...memoryPlatform(), assets });
}

/**
 * The day values equal the 2030-03-09 line of the almanac text above, because the page takes
 * tomorrow's values from its props and not from the file. The callbacks are new mocks on each
 * call, so their counts start at zero, and overrides come last so that they win.
 */
function props(overrides: Partial<TomorrowFortunePageProps> = {}): TomorrowFortunePageProps {
  return {
    dayStem: '癸',
    dayBranch: '卯',
    stemWuxing: '水',
    branchWuxing: '木',
    clashInfo: '冲鸡(丁酉)煞西',
    xishen: '东南',
    caishen: '正南',
    fushen: '东北',
    yangGuishen: '东南',
    yinGuishen: '正东',
    yiList: ['祭祀', '出行'],
    jiList: ['嫁娶', '动土'],
    zodiac: '狗',
    ganZhiDate: '庚戌狗年 己卯月 癸卯日',
    solarDate: '2030年03月09日',
    hasBazi: true,
    userDayStem: '甲',
    userDayBranch: '子',
    userDayWuxing: '木',
    userShen: { 喜神: '水', 用神: '木', 忌神: '金' },
    onOpenBaziSheet: vi.fn(),
    onAskSixYao: vi.fn(),
    onDateChanged: vi.fn(),
    ...overrides,
  };
}

/**
 * Queries the strip afresh on each call. Index i is the day i + 1 days after NOW: 0 is 3/9, 4 is
 * 3/13 and 29 is 4/7.
 */
function chips(): HTMLButtonElement[] {
  return screen.getAllByRole('option') as HTMLButtonElement[];
}

/**
 * Waits 20 ms of real time inside act, so that state updates from pending storage reads or
 * requests are applied before the next assertion or the end of the test.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

/**
 * Texts of the direction cards in page order; the last card joins two directions with a slash.
 */
const godDirections = () => [...document.querySelectorAll('.god-direction')].map((e) => e.textContent);

describe('date strip', () => {
  it('offers tomorrow and the 29 days after it, tomorrow first and selected', async () => {
    render(<TomorrowFortunePage {...props()} />);
    const all = chips();
    expect(all).toHaveLength(30);
    expect(all[0]?.textContent).toBe('明日3/9');
    expect(all[0]).toHaveAttribute('aria-selected', 'true');
    expect(all[1]?.textContent).toBe('周日3/10');
    expect(all[29]?.dataset['date']).toBe('2030-04-07');
    expect(all[29]?.textContent).toBe('周日4/7');
    await settle();
  });

  it.each([
    // Spring forward: 30 March has 23 hours, so now + 24 h would land on the 31st.
    ['Europe/Berlin', [2025, 2, 29, 23, 30], '2025-03-30'],
    // Fall back: 2 November has 25 hours, so now + 24 h would still be the 2nd.
    ['America/New_York', [2025, 10, 2, 0, 30], '2025-11-03'],
  ] as const)('counts calendar days across a clock change in %s', (zone, [y, m, d, h, min], expected) => {
    // The zone is changed before any Date is built, since the local fields of new Date(y, m, ...)
    // depend on the zone in force.
    const saved = process.env['TZ'];
    process.env['TZ'] = zone;
    try {
      const now = new Date(y, m, d, h, min);
      const plus24h = new Date(now.getTime() + 86_400_000);
      const days = stripDays(now);
      expect(dateKey(days[0] as Date)).toBe(expected);
      // Proves that the case is a real one: if adding 24 hours gave the same day, the row would
      // not exercise the clock change at all.
      expect(dateKey(plus24h)).not.toBe(expected);
      const keys = days.map(dateKey);
      // Thirty different keys mean that no day is repeated. With the first day and the last day
      // pinned as well, none can be skipped.
      expect(new Set(keys).size).toBe(30);
      expect(keys[29]).toBe(dateKey(localDayAfter(now, 30)));
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted.
      if (saved === undefined) delete process.env['TZ'];
      else process.env['TZ'] = saved;
    }
  });
});

describe('TomorrowFortunePage', () => {
  it("shows another day's almanac, reports its texts, and shows tomorrow's own again", async () => {
    withAlmanac();
    const p = props();
    render(<TomorrowFortunePage {...p} />);
    expect(screen.getByText('（癸）')).toBeInTheDocument();

    // Chip 4 is 2030-03-13, the second line of the almanac text. Its day pillar 丁未 gives the stem
    // 丁 and the branch 未, and 未 gives the element 土 reported below.
    fireEvent.click(chips()[4] as HTMLButtonElement);
    await waitFor(() => expect(p.onDateChanged).toHaveBeenCalledTimes(1));
    expect(p.onDateChanged).toHaveBeenLastCalledWith({
      ganZhi: '庚戌狗年 己卯月 丁未日',
      solar: '2030年03月13日',
      branchWuxing: '土',
    });
    expect(chips()[4]).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('（丁）')).toBeInTheDocument();
    expect(screen.getByText('（未）')).toBeInTheDocument();
    expect(godDirections()).toEqual(['正南', '西南', '东南', '西北/正西']);
    expect(document.querySelector('.fortune-activities')?.textContent).toContain('宜：嫁娶, 纳采');
    expect(screen.getByText('当日五行属土冲牛，稳重但易固执，宜谦逊')).toBeInTheDocument();

    fireEvent.click(chips()[0] as HTMLButtonElement);
    // Going back to tomorrow needs no lookup, so null is reported within the click and no waitFor
    // is needed. Null tells the home header to use its own texts again.
    expect(p.onDateChanged).toHaveBeenLastCalledWith(null);
    expect(screen.getByText('（癸）')).toBeInTheDocument();
    await settle();
  });

  it('a day outside the loaded almanac shows computed pillars, "暂无" directions and a dated header', async () => {
    const p = props();
    render(<TomorrowFortunePage {...p} />);
    const day = chips()[6] as HTMLButtonElement; // 2030-03-15, not in any file here
    fireEvent.click(day);
    await waitFor(() => expect(p.onDateChanged).toHaveBeenCalledTimes(1));
    // The expected pillar comes from the calculator and not from a literal, so the test checks
    // that the page falls back to it, whatever its value.
    const pillar = ChineseCalendarCalculator.calculateDayPillar(new Date(2030, 2, 15, 12));
    const call = vi.mocked(p.onDateChanged).mock.calls[0]?.[0];
    expect(call?.solar).toBe('2030年03月15日');
    // Also tells the two fallbacks apart: when the lookup throws, the page reports the plain date
    // as ganZhi, which holds no pillar, so this passes only if the lookup resolved.
    expect(call?.ganZhi).toContain(`${pillar}日`);
    expect(screen.getByText(`（${pillar[0]}）`)).toBeInTheDocument();
    expect(godDirections()).toEqual(['暂无', '暂无', '暂无', '暂无']);
    expect(document.querySelector('.fortune-activities')?.textContent).toContain('宜：无');
  });

  it('ignores another chip while a day is loading', async () => {
    let finish: (text: string) => void = () => {};
    const platform = memoryPlatform();
    // The read stays pending until the test calls finish, which holds the page in its loading
    // state for as long as the clicks below need.
    platform.assets.readText = () => new Promise<string>((resolve) => (finish = resolve));
    configurePlatform(platform);
    const p = props();
    render(<TomorrowFortunePage {...p} />);
    fireEvent.click(chips()[4] as HTMLButtonElement);
    fireEvent.click(chips()[8] as HTMLButtonElement);
    // Tomorrow's chip is ignored too, although it needs no load. Had it been accepted,
    // onDateChanged(null) would have run at once and the count below would be 2.
    fireEvent.click(chips()[0] as HTMLButtonElement);
    expect(document.querySelector('.tomorrow-loading')).not.toBeNull();
    await act(async () => finish(almanac2030));
    await waitFor(() => expect(p.onDateChanged).toHaveBeenCalledTimes(1));
    expect(chips()[4]).toHaveAttribute('aria-selected', 'true');
    expect(document.querySelector('.tomorrow-loading')).toBeNull();
  });

  it('keeps analyses per date: a saved one shows again, a new one is asked for and saved under its date', async () => {
    withAlmanac();
    // Login comes after withAlmanac(), which swaps the platform, and before the save, so that the
    // page later reads under the same user and platform.
    await UserProvider.instance.login('u1', 'secret1');
    await TomorrowFortuneAnalysisStorage.saveCareerAnalysis(
      new FortuneAnalysis({ score: 88, reasons: ['早先的分析'] }),
      '2030-03-13',
    );
    const p = props();
    render(<TomorrowFortunePage {...p} />);
    await settle();
    const career = () => document.querySelector<HTMLElement>('[data-area="career"]') as HTMLElement;
    // The saved analysis belongs to 3/13, so tomorrow's career card must still offer a request.
    expect(career().dataset['state']).toBe('requestable');

    fireEvent.click(chips()[4] as HTMLButtonElement);
    // No button was pressed, so this state can come only from storage; the score 88 confirms it,
    // since the server answers 77.
    await waitFor(() => expect(career().dataset['state']).toBe('analysed'));
    expect(within(career()).getByText('88分')).toBeInTheDocument();

    const love = () => document.querySelector<HTMLElement>('[data-area="love"]') as HTMLElement;
    fireEvent.click(within(love()).getByRole('button'));
    await waitFor(() => expect(love().dataset['state']).toBe('analysed'));
    const sent = server.requests.filter((r) => r.url === '/api/user/fortune/analysis').map((r) => JSON.parse(r.body));
    // One request in all: the love card asked once, and the saved career analysis was shown
    // without asking again.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ fortune_type: 'love', day_stem: '丁', day_branch: '未', date_label: '3月13日' });
    expect((await TomorrowFortuneAnalysisStorage.loadLoveAnalysis('2030-03-13'))?.score).toBe(77);
    // The new analysis must not leak into tomorrow's entry.
    expect(await TomorrowFortuneAnalysisStorage.loadLoveAnalysis('2030-03-09')).toBeUndefined();

    // Tomorrow's page has analyses of its own (none here), with the label "明日".
    fireEvent.click(chips()[0] as HTMLButtonElement);
    await settle();
    expect(career().dataset['state']).toBe('requestable');
    fireEvent.click(within(career()).getByRole('button'));
    await waitFor(() => expect(career().dataset['state']).toBe('analysed'));
    const last = JSON.parse(server.requests.at(-1)?.body ?? '{}');
    expect(last).toMatchObject({ fortune_type: 'career', day_stem: '癸', date_label: '明日' });
    // Loading without a date finds the analysis just made on tomorrow's page, with 77, and not the
    // 88 stored under 2030-03-13.
    expect((await TomorrowFortuneAnalysisStorage.loadCareerAnalysis())?.score).toBe(77);
  });
});

describe('TomorrowFortunePage speaks of the day shown', () => {
  // Without a chart the advice cannot draw on the user's own elements, so it follows from the
  // day's values alone.
  const noChart = { hasBazi: false, userDayStem: undefined, userDayWuxing: undefined, userShen: undefined };

  // Each row holds the language, a pattern for its word for "today", the card titles that replace
  // it, and the advice for a fire day with the "tomorrow" prefix.
  it.each([
    ['zhHans', /今日/, ['当日重点提示', '当日吉神方位', '当日穿搭建议'], '明日火气较旺，宜平心静气，忌急躁'],
    ['zhHant', /今日/, ['當日重點提示', '當日吉神方位', '當日穿搭建議'], '明日火氣較旺，宜平心靜氣，忌急躁'],
    [
      'en',
      /\btoday\b/i,
      ["The Day's Highlights", 'Lucky Directions of the Day', "The Day's Outfit Tips"],
      'Tomorrow: Fire energy runs high; keep calm and avoid impatience',
    ],
    [
      'ko',
      /오늘/,
      ['이날의 핵심 포인트', '이날의 길신 방위', '이날의 코디 추천'],
      '내일: 화 기운이 강해요. 마음을 가라앉히고 조급함을 피하세요',
    ],
  ])('in %s no text says “today”, and the advice follows the day prefix', async (language, today, titles, advice) => {
    await LanguageManager.instance.setLanguage(AppLanguage[language as 'zhHans' | 'zhHant' | 'en' | 'ko']);
    // Both elements are set to 火, in place of the 水 and 木 of props(), to bring out the fire advice
    // that each row expects.
    const view = render(<TomorrowFortunePage {...props({ ...noChart, branchWuxing: '火', stemWuxing: '火' })} />);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    const headings = [...view.container.querySelectorAll('.fortune-card-title')].map((h) => h.textContent);
    for (const title of titles) expect(headings).toContain(title);
    expect(view.container).toHaveTextContent(advice);
    // Up to 12 characters on either side are matched along with the word, so a failure shows where
    // on the page it stands. The flags are passed on to keep the English pattern case-insensitive.
    expect(view.container.textContent?.match(new RegExp(`.{0,12}${today.source}.{0,12}`, today.flags))).toBeNull();
  });
});
