/*
 * Tests the today page through its rendered DOM, with the real user and storage classes of the
 * core package talking to a local HTTP server. Before each test the platform, the singletons and
 * the server are set up anew, so stored analyses and sign-ins do not carry over. A test usually
 * signs in, renders with show, taps an area and then checks three things: the data-state of the
 * area, the requests the server saw and what was stored. The answer of the analysis endpoint can
 * be swapped in the middle of a test.
 */
import type { ServerResponse } from 'node:http';
import {
  AppLanguage,
  configurePlatform,
  FortuneAnalysis,
  FortuneAnalysisStorage,
  LanguageManager,
  memoryPlatform,
  Preferences,
  platform,
  TomorrowFortuneAnalysisStorage,
  UserApi,
  UserProvider,
} from '@qilune/core';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Loopback, type SeenRequest, sendJson, startLoopback } from '../../../core/src/test/loopback.ts';
import { setLoginOpener } from './openLoginPage.ts';
import { TodayFortunePage, type TodayFortunePageProps } from './TodayFortunePage.tsx';

const ANALYSIS_PATH = '/api/user/fortune/analysis';

/**
 * The default successful answer. Its texts are the ones later assertions look for, so a change
 * here must be matched there; the score of 82 appears on the page as "82分".
 */
const careerAnswer = {
  score: 82,
  reasons: ['今日水生木，贵人相助'],
  suggestions: ['主动汇报进展'],
  bestTimes: [{ time: '09:00-11:00', reason: '巳时火旺' }],
  luckyDirection: '东南',
  tips: null,
};

let server: Loopback;
/** Answers the analysis endpoint; a test replaces it. */
let analysisHandler: (req: SeenRequest, res: ServerResponse) => void;

/**
 * Parsed bodies of the analysis calls in the order of arrival. Logins and profile reads are
 * filtered out, so an empty array means that no analysis was asked for.
 */
function analysisRequests(): Record<string, string>[] {
  return server.requests.filter((r) => r.url === ANALYSIS_PATH).map((r) => JSON.parse(r.body));
}

beforeEach(async () => {
  // A new in-memory platform comes first and the singletons are reset after it, so that nothing
  // they held from the previous test stays in use.
  configurePlatform(memoryPlatform());
  LanguageManager.resetForTest();
  UserApi.resetForTest();
  UserProvider.resetForTest();
  // Restores the successful answer, since tests assign their own handler to this shared variable.
  analysisHandler = (_req, res) => sendJson(res, { code: 200, data: careerAnswer });
  server = await startLoopback((req, res) => {
    if (req.url === '/api/auth/login') {
      sendJson(res, { code: 200, data: { token: 'tok-1', user: { username: 'tester' } } });
    } else if (req.url === '/api/user/profile') {
      sendJson(res, { code: 200, data: { username: 'tester', email: '', email_binded: false } });
    } else if (req.url === ANALYSIS_PATH) {
      // The variable is read when a request arrives, not when the server starts, which is why a
      // test may replace the handler at any later point.
      analysisHandler(req, res);
    } else {
      sendJson(res, { code: 404, message: 'not found' }, 404);
    }
  });
  // The address exists only once the loopback server has started, so this has to follow the await
  // above.
  UserApi.setDefaultBaseUrl(server.url);
  await UserApi.init();
});

afterEach(async () => {
  // The opener lives in a module and would otherwise stay set for the next test.
  setLoginOpener(undefined);
  await server.close();
});

/**
 * Signs in over the fake login endpoint once the provider is ready. A login that succeeds resolves
 * to undefined, so the expectation stops a test whose setup has failed.
 */
async function signIn() {
  await UserProvider.instance.ready;
  expect(await UserProvider.instance.login('tester', 'secret1')).toBeUndefined();
}

/**
 * A complete set of props for a user with a chart on today's page. Overrides are spread last, so
 * an explicit undefined removes a default, as the tests without a chart need. The two callbacks
 * are new mocks on each call and their counts start at zero.
 */
function props(overrides: Partial<TodayFortunePageProps> = {}): TodayFortunePageProps {
  return {
    dayStem: '甲',
    dayBranch: '子',
    stemWuxing: '木',
    branchWuxing: '水',
    clashInfo: '冲马(甲午)煞南',
    xishen: '东北',
    caishen: '东南',
    fushen: '正北',
    yangGuishen: '西南',
    yinGuishen: '东北',
    yiList: ['祭祀', '出行'],
    jiList: ['动土'],
    hasBazi: true,
    userDayStem: '丙',
    userDayBranch: '午',
    userDayWuxing: '火',
    userShen: { 喜神: '木', 用神: '火', 忌神: '水' },
    onOpenBaziSheet: vi.fn(),
    onAskSixYao: vi.fn(),
    datePrefix: '',
    isToday: true,
    ...overrides,
  };
}

function area(type: string): HTMLElement {
  // Finds the section by the data-area attribute that FortuneAreaSection writes; the throw names
  // the missing area instead of failing later on null.
  const section = document.querySelector<HTMLElement>(`[data-area="${type}"]`);
  if (!section) throw new Error(`no ${type} section`);
  return section;
}

const stateOf = (type: string) => area(type).dataset['state'];

/** Renders and waits until the saved analyses have been read (the four loads run one after another). */
async function show(p: TodayFortunePageProps) {
  const view = render(<TodayFortunePage {...p} />);
  // The pause runs inside act so that the state updates caused by the storage reads are applied
  // before the test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  return view;
}

/**
 * getByRole demands exactly one button, so this throws for an area that is being requested or is
 * already analysed, as neither has one.
 */
function tapControl(type: string) {
  fireEvent.click(within(area(type)).getByRole('button'));
}

describe('TodayFortunePage area sections', () => {
  it('without a chart locks all four areas behind the birth-chart sheet and never asks the server', async () => {
    await signIn();
    const p = props({ hasBazi: false, userDayStem: undefined, userDayWuxing: undefined, userShen: undefined });
    await show(p);
    // One tap for each of the four areas must give four calls of the callback; the separate hint
    // button tapped afterwards makes it five.
    for (const type of ['career', 'wealth', 'love', 'health']) {
      expect(stateOf(type)).toBe('locked');
      expect(within(area(type)).getByText('设置八字后解锁')).toBeInTheDocument();
      tapControl(type);
    }
    expect(p.onOpenBaziSheet).toHaveBeenCalledTimes(4);
    fireEvent.click(screen.getByRole('button', { name: '今日运程推演需结合八字' }));
    expect(p.onOpenBaziSheet).toHaveBeenCalledTimes(5);
    expect(screen.getByText('当前为通用运势 · 设置八字更精准')).toBeInTheDocument();
    expect(screen.getByText('（未设置）')).toBeInTheDocument();
    // Leaves time for a request that might be sent late; without the pause the empty list would
    // prove little.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(analysisRequests()).toEqual([]);
  });

  it('signed out, sends the user to the login page and asks for the analysis once signed in there', async () => {
    await UserProvider.instance.ready;
    // Stands in for the login page: it signs the user in and resolves to true, after which the
    // page is expected to send the request without a second tap.
    const opener = vi.fn(async () => {
      await signIn();
      return true;
    });
    setLoginOpener(opener);
    await show(props());
    expect(stateOf('career')).toBe('signIn');
    expect(within(area('career')).getByText('登录后解锁')).toBeInTheDocument();

    tapControl('career');
    await waitFor(() => expect(stateOf('career')).toBe('analysed'));
    expect(opener).toHaveBeenCalledTimes(1);
    // The area tapped before signing in is asked for once, and no other area is requested along
    // with it.
    expect(analysisRequests().map((b) => b['fortune_type'])).toEqual(['career']);
    // Signed in now: the other areas can be asked for directly.
    expect(stateOf('wealth')).toBe('requestable');
  });

  it('signed out, leaves the area alone when the login page is closed without signing in', async () => {
    await UserProvider.instance.ready;
    // False reports that the login page was closed without signing in.
    setLoginOpener(async () => false);
    await show(props());
    tapControl('love');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(stateOf('love')).toBe('signIn');
    expect(analysisRequests()).toEqual([]);
  });

  it('shows a received analysis with score, reasons, suggestions and best times, and keeps it for today', async () => {
    await signIn();
    await show(props());
    expect(stateOf('career')).toBe('requestable');
    tapControl('career');
    await waitFor(() => expect(stateOf('career')).toBe('analysed'));
    const career = within(area('career'));
    expect(career.getByText('82分')).toBeInTheDocument();
    expect(career.getByText('AI已分析')).toBeInTheDocument();
    expect(career.getByText('• 今日水生木，贵人相助')).toBeInTheDocument();
    expect(career.getByText('主动汇报进展')).toBeInTheDocument();
    expect(career.getByText('• 09:00-11:00 – 巳时火旺')).toBeInTheDocument();
    // The result must land in the store for today and must not show up in the one for coming days.
    expect((await FortuneAnalysisStorage.loadCareerAnalysis())?.score).toBe(82);
    expect(await TomorrowFortuneAnalysisStorage.loadCareerAnalysis()).toBeUndefined();
  });

  // Each row lists the fields that differ by area. Those not meant for an area are sent as empty
  // strings, not left out: love gets four empty ones, wealth the three directions, health the
  // clash text.
  it.each([
    ['career', { xishen: '', caishen: '', fushen: '', clash_info: '' }],
    ['wealth', { xishen: '东北', caishen: '东南', fushen: '正北', clash_info: '' }],
    ['love', { xishen: '', caishen: '', fushen: '', clash_info: '' }],
    ['health', { xishen: '', caishen: '', fushen: '', clash_info: '冲马(甲午)煞南' }],
  ])('asks for %s with the day, the chart and only that area’s extra values', async (type, extra) => {
    await signIn();
    await show(props({ datePrefix: '3月8日', isToday: false, dateKey: '2030-03-08' }));
    tapControl(type);
    await waitFor(() => expect(stateOf(type)).toBe('analysed'));
    // The whole body is compared, so a field added to the request, or a second request, fails here
    // too.
    expect(analysisRequests()).toEqual([
      {
        fortune_type: type,
        day_stem: '甲',
        day_branch: '子',
        branch_wuxing: '水',
        user_day_stem: '丙',
        user_day_branch: '午',
        user_wuxing: '火',
        ...extra,
        date_label: '3月8日',
        lang: 'zhHans',
      },
    ]);
  });

  it('shows an analysis the store refuses to keep, with a note that it was not kept', async () => {
    await signIn();
    // The store is patched after signing in, and just for keys starting with "fortune_", so other
    // writes still work. Binding keeps the original method attached to its store. No restoring is
    // needed because the next test gets a new platform.
    const store = platform().keyValue;
    const set = store.set.bind(store);
    store.set = (key, value) =>
      key.startsWith('fortune_') ? Promise.reject(new DOMException('quota', 'QuotaExceededError')) : set(key, value);
    await show(props());
    tapControl('career');
    await waitFor(() => expect(stateOf('career')).toBe('analysed'));
    expect(within(area('career')).getByText('82分')).toBeInTheDocument();
    expect(screen.getByText(/本次分析未能保存到本机/)).toHaveAttribute('role', 'status');
    // Failing to store is not a failed analysis: the result stays visible with a status note and
    // no error dialog opens.
    expect(document.querySelector('ion-modal.show-modal')).toBeNull();
    expect(await FortuneAnalysisStorage.loadCareerAnalysis()).toBeUndefined();
  });

  it('runs one request at a time: other areas ignore taps until it has finished', async () => {
    await signIn();
    // Keeps the answer back until the test calls release, which holds the page in the requesting
    // state for as long as the checks need.
    let release: () => void = () => {};
    analysisHandler = (_req, res) => {
      release = () => sendJson(res, { code: 200, data: careerAnswer });
    };
    await show(props());
    tapControl('career');
    await waitFor(() => expect(analysisRequests()).toHaveLength(1));
    expect(stateOf('career')).toBe('requesting');
    expect(within(area('career')).getByText('分析中...')).toBeInTheDocument();
    // The busy label has replaced the button in this area, while the other areas keep theirs and
    // can still be tapped.
    expect(within(area('career')).queryByRole('button')).toBeNull();

    tapControl('wealth');
    tapControl('health');
    // Gives the two ignored taps time to reach the server, if they were to send anything.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(analysisRequests()).toHaveLength(1);
    expect(stateOf('wealth')).toBe('requestable');

    // Affects later requests only, since release still answers the first one with a score of 82.
    // The 64 checked further down thus shows that wealth displays its own answer.
    analysisHandler = (_req, res) => sendJson(res, { code: 200, data: { ...careerAnswer, score: 64 } });
    release();
    await waitFor(() => expect(stateOf('career')).toBe('analysed'));
    tapControl('wealth');
    await waitFor(() => expect(stateOf('wealth')).toBe('analysed'));
    // The health tap made during the request is dropped, not queued; it does not turn up after the
    // first request has finished.
    expect(analysisRequests().map((b) => b['fortune_type'])).toEqual(['career', 'wealth']);
    expect(within(area('wealth')).getByText('64分')).toBeInTheDocument();
    expect(within(area('wealth')).getByText('求财方位：东南')).toBeInTheDocument();
  });
});

describe('TodayFortunePage failed analyses', () => {
  const networkText = '当前网络环境AI解读服务不可用，请更换网络或稍后重试';
  // Five ways for a request to fail, from an orderly refusal to a broken connection. The same
  // network text is expected for each, even where the server sent a message of its own.
  it.each<[string, (res: ServerResponse) => void]>([
    ['a refusal with a message', (res) => sendJson(res, { code: 500, message: '今日额度已用完' })],
    ['a refusal without a message', (res) => sendJson(res, { code: 429 }, 429)],
    ['data of the wrong shape', (res) => sendJson(res, { code: 200, data: { score: 'high' } })],
    ['a body that is not JSON', (res) => sendJson(res, '<html>502</html>', 502)],
    ['a dropped connection', (res) => res.destroy()],
  ])('%s shows the error dialog and leaves the area requestable', async (_name, answer) => {
    const text = networkText;
    await signIn();
    analysisHandler = (_req, res) => answer(res);
    await show(props());
    tapControl('love');
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.getByText('提示')).toBeInTheDocument();
    // The failed area goes back to being requestable, and nothing may have been written to the
    // store.
    await waitFor(() => expect(stateOf('love')).toBe('requestable'));
    expect(await FortuneAnalysisStorage.loadLoveAnalysis()).toBeUndefined();

    // A second attempt after closing the dialog must succeed, which shows that a failure does not
    // leave the page stuck as busy.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    analysisHandler = (_req, res) => sendJson(res, { code: 200, data: careerAnswer });
    tapControl('love');
    await waitFor(() => expect(stateOf('love')).toBe('analysed'));
  });

  it('without a stored token fails without a request', async () => {
    await signIn();
    // The user still counts as signed in but the token is gone, so the call has to fail before it
    // reaches the network.
    await UserApi.clearToken();
    await show(props());
    tapControl('career');
    expect(await screen.findByText(networkText)).toBeInTheDocument();
    expect(analysisRequests()).toEqual([]);
  });

  it('the error dialog ignores taps outside it', async () => {
    await signIn();
    analysisHandler = (_req, res) => sendJson(res, { code: 500, message: '忙' });
    await show(props());
    // Wait for the presentation to finish, so the test does not end with the dialog half shown.
    const presented = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', resolve, { once: true }),
    );
    // The tap comes after the listener for the presentation event is registered, so the event
    // cannot be missed.
    tapControl('career');
    await screen.findByText(networkText);
    await presented;
    // The page may hold several modals at once, so the right one is found by its text. The setting
    // is then read as a property of the element.
    const modals = [...document.querySelectorAll('ion-modal')];
    const errorModal = modals.find((m) => m.textContent?.includes(networkText));
    expect(errorModal?.backdropDismiss).toBe(false);
  });
});

describe('TodayFortunePage saved analyses', () => {
  // Built without best times, so that the test below can check that their label is left out.
  const saved = new FortuneAnalysis({ score: 91, reasons: ['旧的原因'], suggestions: ['旧的建议'] });

  it("shows today's saved analyses without asking the server", async () => {
    await signIn();
    await FortuneAnalysisStorage.saveHealthAnalysis(saved);
    await show(props());
    expect(stateOf('health')).toBe('analysed');
    expect(within(area('health')).getByText('91分')).toBeInTheDocument();
    expect(within(area('health')).queryByText('最佳时段：')).toBeNull();
    expect(stateOf('career')).toBe('requestable');
    expect(analysisRequests()).toEqual([]);
  });

  it("a coming day's page reads the analyses of its own date only", async () => {
    await signIn();
    // One analysis goes under the date of the page and one into today's store. Career must appear
    // and wealth must not, although both were saved.
    await TomorrowFortuneAnalysisStorage.saveCareerAnalysis(saved, '2030-03-08');
    await FortuneAnalysisStorage.saveWealthAnalysis(saved);
    await show(props({ isToday: false, dateKey: '2030-03-08', datePrefix: '3月8日' }));
    expect(stateOf('career')).toBe('analysed');
    expect(stateOf('wealth')).toBe('requestable');
  });

  it.each([
    ['text that is not JSON', '{"score": 8'],
    ['a score that is not an integer', '{"score":"high","reasons":[]}'],
    ['reasons that are not texts', '{"score":3,"reasons":[1,2]}'],
  ])('a stored analysis with %s leaves its area requestable and the page whole', async (_name, text) => {
    await signIn();
    await FortuneAnalysisStorage.saveWealthAnalysis(saved);
    // Written under the raw key, past the save method, to get text into the store that saving an
    // analysis object would not produce.
    await Preferences.setString('fortune_career', text);
    await show(props());
    expect(stateOf('career')).toBe('requestable');
    // One unreadable entry must not keep the other areas from showing what was saved for them.
    expect(stateOf('wealth')).toBe('analysed');
    expect(screen.getByText('今日重点提示')).toBeInTheDocument();
  });
});

describe('TodayFortunePage cards', () => {
  it('a day without almanac data shows "暂无" for every god and "无" for the activities', async () => {
    await show(props({ xishen: '', caishen: '', fushen: '', yangGuishen: '', yinGuishen: '', yiList: [], jiList: [] }));
    // Five god values fill four cells because the last two share one. When both are empty, the
    // shared cell reads "暂无" like the others.
    expect(document.querySelectorAll('.god-direction')).toHaveLength(4);
    for (const element of document.querySelectorAll('.god-direction')) expect(element.textContent).toBe('暂无');
    const activities = document.querySelector('.fortune-activities')?.textContent;
    expect(activities).toContain('宜：无');
    expect(activities).toContain('忌：无');
  });

  it('says so when the almanac has no entry for the day, and only then', async () => {
    const notice = () => screen.queryByText(/今日黄历数据暂不可用/);
    // Empty values alone do not bring up the notice; the almanacMissing flag does, as the second
    // render shows.
    await show(props({ xishen: '', caishen: '', fushen: '', yangGuishen: '', yinGuishen: '', yiList: [], jiList: [] }));
    expect(notice()).toBeNull();
    // Removes the first page, so that the second query cannot find anything left over from it.
    cleanup();
    await show(props({ almanacMissing: true, xishen: '', yiList: [], jiList: [] }));
    expect(notice()).toHaveAttribute('role', 'status');
  });

  it('shows the chart against the day: aura, pillars, tip, advice, directions and colours', async () => {
    // One of the two values in the shared cell is emptied, which yields "西南/" below: the slash
    // stays when one side is missing.
    await show(props({ yinGuishen: '' }));
    // Day 水 overcomes the user's 火.
    expect(screen.getByText('较弱')).toBeInTheDocument();
    expect(screen.getByText('（甲）')).toBeInTheDocument();
    expect(screen.getByText('（丙）')).toBeInTheDocument();
    expect(screen.getByText('今日五行属水冲马，思维活但易多变，宜沉稳')).toBeInTheDocument();
    expect(screen.getByText('今日水克制您日干火，运势受阻，宜低调行事，谨言慎行')).toBeInTheDocument();
    expect(document.querySelector('.fortune-activities p')?.textContent).toBe('宜：祭祀, 出行');
    expect([...document.querySelectorAll('.god-direction')].map((e) => e.textContent)).toEqual([
      '东北',
      '东南',
      '正北',
      '西南/',
    ]);
    expect(screen.getByText('注：吉色基于您的喜神木和用神火计算')).toBeInTheDocument();
  });

  it('follows the language', async () => {
    await show(props());
    // The language changes while the page is mounted, so act is needed to apply the resulting
    // render before the checks.
    await act(() => LanguageManager.instance.setLanguage(AppLanguage.en));
    expect(screen.getByText("Today's Highlights")).toBeInTheDocument();
    expect(screen.getByText('Weak')).toBeInTheDocument();
  });

  it('opens and closes the aura explanation', async () => {
    await show(props());
    fireEvent.click(screen.getByRole('button', { name: '今日气场计算说明' }));
    expect(await screen.findByText('木→土→水→火→金→木')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    // Closing is animated and the modal may stay in the document afterwards, so the missing
    // show-modal class is what counts. A modal that has been removed altogether passes through the
    // fallback to false.
    await waitFor(() => {
      const modal = [...document.querySelectorAll('ion-modal')].find((m) => m.textContent?.includes('气场等级'));
      expect(modal?.classList.contains('show-modal') ?? false).toBe(false);
    });
  });
});

describe('TodayFortunePage question box', () => {
  function box(): HTMLTextAreaElement {
    return screen.getByPlaceholderText('请输入你要问的问题');
  }

  it('holds at most 100 characters and counts them', async () => {
    await show(props());
    expect(screen.getByText('0/100')).toBeInTheDocument();
    fireEvent.change(box(), { target: { value: '问'.repeat(99) } });
    expect(screen.getByText('99/100')).toBeInTheDocument();
    // One character too many: the input of 101 is cut to 100 instead of being refused as a whole.
    fireEvent.change(box(), { target: { value: '问'.repeat(101) } });
    expect(box().value).toBe('问'.repeat(100));
    expect(screen.getByText('100/100')).toBeInTheDocument();
  });

  // Each sample is one visible character made of several UTF-16 units: 4 for the thumb with a skin
  // tone, 8 for the family, 2 for the accented letter. Counting by string length would put 99
  // families at 792.
  it.each([
    ['an emoji with its skin tone', '👍🏽'],
    ['a family joined by zero-width joiners', '👨‍👩‍👧'],
    ['a letter with a combining accent', 'e\u0301'],
  ])('counts %s as one character, in the limit and in the counter alike', async (_, character) => {
    await show(props());
    fireEvent.change(box(), { target: { value: character.repeat(99) } });
    expect(screen.getByText('99/100')).toBeInTheDocument();
    fireEvent.change(box(), { target: { value: character.repeat(101) } });
    // The cut must fall between whole characters; a cut by units would split the last one and give
    // a different string.
    expect(box().value).toBe(character.repeat(100));
    expect(screen.getByText('100/100')).toBeInTheDocument();
  });

  it.each([
    ['the typed question', '明天面试顺利吗？'],
    ['an empty question', ''],
  ])('hands %s to the six-yao tab', async (_name, question) => {
    const p = props();
    await show(p);
    // The empty case fires no change event, so it checks the initial value, which is handed on
    // without being blocked.
    if (question !== '') fireEvent.change(box(), { target: { value: question } });
    fireEvent.click(screen.getByRole('button', { name: '开始占卜' }));
    expect(p.onAskSixYao).toHaveBeenCalledWith(question);
  });
});

describe('TodayFortunePage outfit colours', () => {
  // Reads the names in document order, so the expectations cover the order of the cards as well as
  // their content.
  const colourNames = () => [...document.querySelectorAll('.color-card .color-name')].map((e) => e.textContent);

  // In the first row 火 leads to red and 木 to green, in the second 木 to green and 水 to blue-black.
  // The patterns also require the note to name the two elements in that same order.
  it.each([
    // The note names 火 and 木: the first cards are their colours, as the chart sheet lists them.
    [{ 喜神: '火', 用神: '木', 忌神: '土' }, '金', '金', ['红色系', '绿色系', '黄色系'], /火.*木/],
    [{ 喜神: '木', 用神: '水', 忌神: '土' }, '金', '金', ['绿色系', '蓝黑色系', '红色系'], /木.*水/],
  ])('with the gods %o on a %s/%s day the cards follow the note', async (userShen, stem, branch, names, note) => {
    await show(props({ userShen, stemWuxing: stem, branchWuxing: branch }));
    expect(colourNames()).toEqual(names);
    expect(screen.getByText(/^注：/)).toHaveTextContent(note);
  });

  it('a day with fewer than three lucky colours shows fewer cards, never an empty one', async () => {
    // Without a chart the colours come from the day alone, and water for both stem and branch
    // leaves two of them.
    await show(props({ hasBazi: false, userShen: undefined, stemWuxing: '水', branchWuxing: '水' }));
    expect(colourNames()).toEqual(['蓝黑色系', '绿色系']);
    expect(document.querySelector('.color-cards')).not.toHaveTextContent('暂无');
  });
});

describe('TodayFortunePage lunar date, solar term and festivals', () => {
  // The same lunar date in three languages: the year is dropped, and 冬月 becomes month 11 in
  // English and Korean. The solar term follows after a dot.
  it.each([
    [AppLanguage.zhHans, '农历冬月十二 · 冬至'],
    [AppLanguage.en, 'Lunar month 11, day 12 · Winter Solstice'],
    [AppLanguage.ko, '음력 11월 12일 · 동지'],
  ])('%s reads %s', async (language, line) => {
    // Set before rendering, so no mounted component has to react and act is not needed.
    await LanguageManager.instance.setLanguage(language);
    await show(props({ lunarDate: '二〇二五年冬月十二', solarTerm: '冬至', festivals: [] }));
    expect(screen.getByTestId('lunar-day')).toHaveTextContent(line);
  });

  it('names the festivals of the day after the lunar date', async () => {
    // The empty solar term must leave no gap: the festival comes straight after the date with a
    // single separator.
    await show(props({ lunarDate: '二〇二六年正月初一', solarTerm: '', festivals: ['春节'] }));
    expect(screen.getByTestId('lunar-day')).toHaveTextContent('农历正月初一 · 春节');
  });

  it('shows no line for a day the almanac files lack', async () => {
    await show(props({ lunarDate: '', solarTerm: '', festivals: [] }));
    expect(screen.queryByTestId('lunar-day')).toBeNull();
  });
});

describe('TodayFortunePage analyses and the language', () => {
  it('an analysis kept in Chinese is not shown after a switch to English, and is again after switching back', async () => {
    // Saved with an explicit language and without signing in, so the page can show the analysis
    // from the store alone.
    await FortuneAnalysisStorage.save('career', FortuneAnalysis.fromJson(careerAnswer), AppLanguage.zhHans);
    await show(props());
    expect(stateOf('career')).toBe('analysed');
    await act(async () => {
      await LanguageManager.instance.setLanguage(AppLanguage.en);
    });
    // Checks merely that the area is no longer analysed, because which control replaces the result
    // depends on the sign-in state and is not the point here.
    await waitFor(() => expect(stateOf('career')).not.toBe('analysed'));
    expect(document.body).not.toHaveTextContent('今日水生木，贵人相助');
    await act(async () => {
      await LanguageManager.instance.setLanguage(AppLanguage.zhHans);
    });
    // Coming back to Chinese brings the result back without a tap, so the switch must hide the
    // stored analysis and not delete it.
    await waitFor(() => expect(stateOf('career')).toBe('analysed'));
  });
});
