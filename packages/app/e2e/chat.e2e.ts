import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

const SHOTS = process.env.CHAT_SHOTS_DIR ?? 'test-results/screens';

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/** Today's day key: the diary calendar opens on the current month. */
const DAY = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
const CAST_TIME = `${now.getFullYear()}年${pad(now.getMonth() + 1)}月${pad(now.getDate())}日 09:10:00`;
const RECORD_ID = '1741331111111';
const OTHER_RECORD_ID = '1741332222222';

const zhCasting = { question: '工作会顺利吗', reading: '乾变坤，刚柔相济，宜守正待时。' };

/** A diary entry as stored on the phone, linked (or not) to the divination record below. */
function diaryEntry(content: string | null, linked: boolean, date = DAY, casting = zhCasting) {
  return {
    id: `entry-${date}`,
    date,
    moodLevel: 1,
    content,
    divination: linked
      ? {
          recordId: RECORD_ID,
          question: casting.question,
          divinationTime: CAST_TIME,
          originalHexagramName: '乾为天',
          changedHexagramName: '坤为地',
          originalHexagramGuaci: '元亨利贞。',
          changedHexagramGuaci: '元亨，利牝马之贞。',
          yaoStates: [true, true, true, true, true, true],
          yaoChanged: [true, true, true, true, true, true],
          aiInterpretation: casting.reading,
        }
      : null,
    createdAt: `${date}T08:05:09.123`,
    updatedAt: `${date}T08:05:09.123`,
  };
}

function divinationRecord(casting = zhCasting) {
  return {
    id: RECORD_ID,
    question: casting.question,
    divinationTime: CAST_TIME,
    originalHexagram: { index: 63 },
    changedHexagram: { index: 0 },
    yaoStates: [true, true, true, true, true, true],
    yaoChanged: [true, true, true, true, true, true],
    aiInterpretation: casting.reading,
    userBazi: null,
    diaryDate: DAY,
  };
}

/** A new account on the reference server. */
async function register(request: APIRequestContext): Promise<{ username: string; token: string }> {
  const username = `chat${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  const response = await request.post('/api/auth/register', {
    data: { username, password: 'secret-123', source: 'qilune' },
  });
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { data: { token: string } };
  return { username, token: body.data.token };
}

interface Seed {
  language?: string;
  account?: { username: string; token: string };
  diary?: unknown[];
  records?: unknown[];
}

/** Fills the phone's store once, before the first start (a reload keeps what the app wrote since). */
async function seed(page: Page, { language = 'zh-Hans', account, diary = [], records = [] }: Seed) {
  await page.addInitScript(
    ({ language, account, diary, records }) => {
      if (sessionStorage.getItem('chat-e2e-seeded')) return;
      sessionStorage.setItem('chat-e2e-seeded', '1');
      localStorage.clear();
      const put = (key: string, value: string) =>
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      put('app_language', language);
      put('mood_diary_records', JSON.stringify(diary));
      put('divination_records', JSON.stringify(records));
      if (account) {
        put('auth_token_qilune', account.token);
        put('qilune-current-user', account.username);
        put(
          `qilune-user-${account.username}`,
          JSON.stringify({ username: account.username, email: '', emailBinded: false }),
        );
      }
    },
    { language, account, diary, records },
  );
}

const chatPage = (page: Page) => page.locator('.chat-page');
const input = (page: Page) => chatPage(page).locator('.chat-input');
const assistant = (page: Page) => chatPage(page).locator('.chat-bubble-assistant');
const user = (page: Page) => chatPage(page).locator('.chat-bubble-user');
const banner = (page: Page) => chatPage(page).locator('.chat-banner p');
/** The day as the banner writes it in Simplified Chinese. */
const DAY_TEXT = `${DAY.slice(0, 4)}年${DAY.slice(5, 7)}月${DAY.slice(8, 10)}日`;

/** Waits until the chat page is shown and its history has been read. */
async function chatShown(page: Page) {
  await expect(chatPage(page)).toBeVisible();
  await expect(chatPage(page).locator('.chat-spinner')).toHaveCount(0);
  await expect(chatPage(page).locator('.chat-toolbar-end button')).toBeVisible();
}

/** The names of the six-yao and diary tabs in each language. */
const TABS: Record<string, { sixYao: string; diary: string }> = {
  'zh-CN': { sixYao: '六幺问卜', diary: '心情日记' },
  'zh-TW': { sixYao: '六爻問卜', diary: '心情日記' },
  'en-US': { sixYao: 'Divination', diary: 'Diary' },
  'ko-KR': { sixYao: '육효 점술', diary: '감정 일기' },
};

async function openTab(page: Page, which: 'sixYao' | 'diary') {
  // the page's own lang stands until the app has applied the saved language
  await expect(page.locator('html[data-lang]')).toHaveCount(1);
  const language = await page.evaluate(() => document.documentElement.lang);
  const names = TABS[language] ?? TABS['zh-CN']!;
  await page.getByRole('tab', { name: names[which], exact: true }).click();
}

/** Diary tab → the day's record sheet. */
async function openRecordSheet(page: Page, date = DAY) {
  await openTab(page, 'diary');
  await page.locator(`.mood-cell[data-date="${date}"]`).click();
  await expect(page.locator('ion-modal.diary-sheet .divination-card')).toBeVisible();
}

/** The record sheet's chat row: the chat of the diary day. */
async function chatFromRecordSheet(page: Page, date = DAY) {
  await openRecordSheet(page, date);
  await page.locator('ion-modal.diary-sheet .divination-card-row.chat').click();
  await chatShown(page);
}

/** The record sheet's divination card → the diary divination page → its chat entry. */
async function chatFromDiaryDivinationPage(page: Page) {
  await openRecordSheet(page);
  await page.locator('ion-modal.diary-sheet .divination-card-main').click();
  await page.locator('.chat-entry').click();
  await chatShown(page);
}

/** Six-yao tab → 历史记录 → the record's detail sheet → its chat entry. */
async function chatFromRecordsPage(page: Page, recordName: RegExp | string) {
  await openTab(page, 'sixYao');
  await page.getByTestId('six-yao-page').locator('.sixyao-history').click();
  await page.getByTestId('record-card').filter({ hasText: recordName }).locator('.record-card-main').click();
  const detail = page.getByTestId('record-detail');
  await expect(detail).toBeVisible();
  // The entry sits at the end of the sheet: scrolled to by a swipe over the sheet, then tapped.
  const entry = detail.locator('.record-detail-chat');
  await swipeUpUntilShown(page, detail, entry);
  await entry.tap();
  await chatShown(page);
}

/** Swipes up over `area` with a finger (touch events through the browser's input pipeline) until `target` is on the screen. */
async function swipeUpUntilShown(page: Page, area: Locator, target: Locator) {
  const cdp = await page.context().newCDPSession(page);
  const box = await area.boundingBox();
  const viewport = page.viewportSize();
  if (!box || !viewport) throw new Error('nothing to swipe on');
  const x = Math.round(box.x + box.width / 2);
  const from = Math.round(Math.min(box.y + 400, viewport.height - 120));
  for (let i = 0; i < 8 && !(await isOnScreen(target)); i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from - step * 25 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(400);
  }
  await expect(target).toBeInViewport({ ratio: 1 });
}

async function isOnScreen(target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const viewport = target.page().viewportSize();
  return !!box && !!viewport && box.y >= 0 && box.y + box.height <= viewport.height;
}

/** The phone's back action, as the Android shell hands it to the page: the highest registration runs. */
async function phoneBack(page: Page) {
  await page.evaluate(() => {
    const handlers: { priority: number; run: (next: () => void) => unknown }[] = [];
    const register = (priority: number, run: (next: () => void) => unknown) => handlers.push({ priority, run });
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority);
    const step = (i: number): void => {
      void handlers[i]?.run(() => step(i + 1));
    };
    step(0);
  });
}

/** Leaves the chat by its back arrow. */
async function leaveChat(page: Page) {
  await chatPage(page).locator('.chat-toolbar button[slot="start"]').click();
  await expect(chatPage(page)).toHaveCount(0);
}

/** Records every text the last assistant bubble shows while the answer streams. */
async function watchAnswer(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { answerSteps: string[] }).answerSteps = seen;
    new MutationObserver(() => {
      const bubbles = document.querySelectorAll('.chat-bubble-assistant');
      const text = bubbles[bubbles.length - 1]?.textContent ?? '';
      if (seen[seen.length - 1] !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function expectNoSeriousAxeViolation(page: Page) {
  const found = await new AxeBuilder({ page }).include('.chat-page').analyze();
  const serious = found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

test('from a day’s record sheet: the answer streams in, the history comes back, clearing empties it', async ({
  page,
  request,
}) => {
  const account = await register(request);
  await seed(page, { account, diary: [diaryEntry('今天加班到很晚，好累。', true)], records: [divinationRecord()] });
  await page.goto('/');
  await chatFromRecordSheet(page);

  await expect(banner(page)).toHaveText([
    `${DAY_TEXT}  😔 较差`,
    '今天加班到很晚，好累。',
    '所问：工作会顺利吗',
    '本卦 乾为天  ·  变卦 坤为地',
  ]);
  await expect(chatPage(page).locator('.chat-interpretation')).toContainText('乾变坤，刚柔相济，宜守正待时。');

  await watchAnswer(page);
  await input(page).fill('最近总是睡不好');
  await input(page).press('Enter');
  await expect(user(page)).toHaveText(['最近总是睡不好']);
  await expect(chatPage(page).getByRole('button', { name: '发送' })).toBeEnabled({ timeout: 20_000 });
  const steps = await page.evaluate(() => (window as unknown as { answerSteps: string[] }).answerSteps);
  const answer = (await assistant(page).last().textContent()) ?? '';
  expect(answer.length).toBeGreaterThan(10);
  // it grew: several partial texts, each a beginning of the next, before the whole answer
  const partial = steps.filter((step) => step !== '' && step !== '正在输入…' && step !== answer);
  expect(partial.length).toBeGreaterThan(1);
  for (const step of partial) expect(answer.startsWith(step)).toBe(true);

  // Closing and opening the chat again shows the conversation from the server.
  await leaveChat(page);
  await chatFromRecordSheet(page);
  await expect(user(page)).toHaveText(['最近总是睡不好']);
  await expect(assistant(page)).toHaveText([answer]);

  await chatPage(page).getByRole('button', { name: '清空对话' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('确定要清空这段与小芽的对话记录吗？清空后无法恢复。');
  await dialog.getByRole('button', { name: '清空' }).click();
  await expect(user(page)).toHaveCount(0);
  await expect(chatPage(page).locator('.chat-interpretation')).toBeVisible();
  await leaveChat(page);
  await chatFromRecordSheet(page);
  await expect(user(page)).toHaveCount(0);
});

test('from the records page, a casting linked to a diary day shows both and shares its chat with the diary divination page', async ({
  page,
  request,
}) => {
  const account = await register(request);
  await seed(page, { account, diary: [diaryEntry('面试前很紧张', true)], records: [divinationRecord()] });
  await page.goto('/');
  await chatFromRecordsPage(page, '乾为天');

  await expect(banner(page)).toHaveText([
    `${DAY_TEXT}  😔 较差`,
    '面试前很紧张',
    '所问：工作会顺利吗',
    '本卦 乾为天  ·  变卦 坤为地',
  ]);
  await expect(chatPage(page).locator('.chat-interpretation')).toContainText('本次卦象解读');

  await input(page).fill('我该主动争取吗');
  await chatPage(page).getByRole('button', { name: '发送' }).click();
  await expect(chatPage(page).getByRole('button', { name: '发送' })).toBeEnabled({ timeout: 20_000 });
  await expect(assistant(page)).toHaveCount(1);
  await leaveChat(page);
  // back on the records page; the phone's back action closes it
  await expect(page.locator('.records-page')).toBeVisible();
  await phoneBack(page);
  await expect(page.locator('.records-page')).toHaveCount(0);

  // The diary divination page of that day opens the same conversation (the record's session).
  await chatFromDiaryDivinationPage(page);
  await expect(user(page)).toHaveText(['我该主动争取吗']);
  await expect(banner(page).first()).toHaveText(`${DAY_TEXT}  😔 较差`);
});

test('from the six-yao page, signed out: sending offers the login page', async ({ page }) => {
  await seed(page, {});
  await page.goto('/');
  await openTab(page, 'sixYao');
  const sixYao = page.getByTestId('six-yao-page');
  await sixYao.getByLabel('请输入您想问的事情：').fill('换工作好吗');
  await sixYao.getByRole('button', { name: '一键快捷占卜' }).click();
  await sixYao.getByRole('button', { name: 'AI解读卦象' }).click();
  await sixYao.getByRole('button', { name: /小芽AI助手/ }).click({ timeout: 20_000 });
  await chatShown(page);
  await expect(banner(page).first()).toHaveText('小芽 · 卦象会话');
  await expect(banner(page).nth(1)).toHaveText('所问：换工作好吗');
  await expect(chatPage(page).locator('.chat-interpretation')).toBeVisible();

  await input(page).fill('你好');
  await input(page).press('Enter');
  const prompt = chatPage(page).getByRole('alert');
  await expect(prompt).toHaveText(/登录后才能和小芽聊天/);
  await expect(user(page)).toHaveText(['你好']);
  await expect(assistant(page)).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/chat-login-prompt-zh-Hans-390.png` });
  await prompt.getByRole('button', { name: '去登录' }).click();
  await expect(page.locator('.login-page')).toBeVisible();
});

/** Presses `selector` the moment the first words of the answer being written show. */
async function pressAtFirstWords(page: Page, selector: string) {
  await page.evaluate((selector) => {
    const observer = new MutationObserver(() => {
      const button = document.querySelector<HTMLButtonElement>(selector);
      const bubbles = document.querySelectorAll('.chat-bubble-assistant[aria-busy="true"] .chat-md');
      const shown = bubbles[bubbles.length - 1]?.textContent;
      if (button && shown) {
        observer.disconnect();
        (window as unknown as { shownWhenPressed: string }).shownWhenPressed = shown;
        button.click();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  }, selector);
}

test('stop midway, close midway, reopen: both exchanges are there, the stopped one as it was stopped', async ({
  page,
  request,
}) => {
  const account = await register(request);
  await seed(page, { account, diary: [diaryEntry('平平淡淡的一天', true)], records: [divinationRecord()] });
  await page.goto('/');
  await chatFromRecordSheet(page);

  // The offline composer writes an answer in well under a second: press stop the moment the first
  // words show, as a user who changed their mind would.
  await pressAtFirstWords(page, '.chat-stop');
  await input(page).fill('给我讲讲怎么放松');
  await input(page).press('Enter');
  await expect(chatPage(page).getByText('已停止')).toBeVisible();
  const kept = (await assistant(page).last().locator('.chat-md').textContent()) ?? '';
  expect(kept.length).toBeGreaterThan(0);
  // nothing more arrives, and the input is free again
  await page.waitForTimeout(1500);
  await expect(assistant(page).last().locator('.chat-md')).toHaveText(kept);
  await expect(chatPage(page).getByRole('button', { name: '发送' })).toBeEnabled();

  // The next answer: the chat is closed by its back arrow while the words come in.
  await pressAtFirstWords(page, '.chat-toolbar button[slot="start"]');
  await input(page).fill('再说一句');
  await input(page).press('Enter');
  await expect(chatPage(page)).toHaveCount(0);
  const shownWhenClosed = await page.evaluate(
    () => (window as unknown as { shownWhenPressed: string }).shownWhenPressed,
  );

  // Opened again: the server kept both questions, the stopped part, and finished the other answer.
  await chatFromRecordSheet(page);
  await expect(user(page)).toHaveText(['给我讲讲怎么放松', '再说一句']);
  await expect(chatPage(page).getByText('小芽还在写完这条回答…')).toHaveCount(0, { timeout: 15_000 });
  await expect(assistant(page)).toHaveCount(2);
  await expect(assistant(page).first().locator('.chat-md')).toHaveText(kept);
  await expect(assistant(page).first().locator('.chat-stopped')).toHaveText('已停止');
  await expect(assistant(page).last().locator('.chat-stopped')).toHaveCount(0);
  const finished = (await assistant(page).last().locator('.chat-md').textContent()) ?? '';
  const history = await request.get(`/api/user/chat/history?session_id=entry-${DAY}`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  const items = ((await history.json()) as { data: { role: string; content: string }[] }).data;
  expect(items).toEqual([
    { role: 'user', content: '给我讲讲怎么放松' },
    { role: 'assistant', content: kept, stopped: true },
    { role: 'user', content: '再说一句' },
    { role: 'assistant', content: expect.any(String) },
  ]);
  // the whole answer: it goes on past what had arrived when the chat was closed, to its last sentence
  expect(items[3]?.content.replace(/\s+/g, '')).toBe(finished.replace(/\s+/g, ''));
  expect(finished.startsWith(shownWhenClosed)).toBe(true);
  expect(finished.length).toBeGreaterThan(shownWhenClosed.length + 20);
  expect(finished).toMatch(/[。？！.?!]$/);
  await page.screenshot({ path: `${SHOTS}/chat-reopened-zh-Hans-390.png` });
});

test('with the diary locked, the records page chat shows nothing of the linked day', async ({ page, request }) => {
  const account = await register(request);
  await seed(page, { account, diary: [diaryEntry('只写给自己看的心事', true)], records: [divinationRecord()] });
  // a password is set (the diary opens locked); nothing here unlocks it
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.mood_diary_password_set', 'true'));
  await page.goto('/');
  await chatFromRecordsPage(page, '乾为天');
  await expect(banner(page)).toHaveText([
    '小芽 · 卦象会话',
    '🔒 日记已锁定，当天的日记不会显示，也不会发给小芽',
    '所问：工作会顺利吗',
    '本卦 乾为天  ·  变卦 坤为地',
  ]);
  const sent = page.waitForRequest('**/api/user/chat/stream');
  await input(page).fill('我该怎么办');
  await input(page).press('Enter');
  const context = (JSON.parse((await sent).postData() ?? '{}') as { context: Record<string, string> }).context;
  expect([context.date, context.mood, context.diary_content]).toEqual(['', '', '']);
  await expect(chatPage(page).getByRole('button', { name: '发送' })).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByText('只写给自己看的心事')).toHaveCount(0);
  await expectNoSeriousAxeViolation(page);
});

const languages = [
  {
    storage: 'zh-Hans',
    tag: 'zh-Hans',
    send: '发送',
    diary: '面试前很紧张，晚上睡不着。',
    message: '我该主动争取吗',
    failure: '网络错误（502）重试',
    retry: '重试',
    casting: zhCasting,
  },
  {
    storage: 'zh-Hant',
    tag: 'zh-Hant',
    send: '傳送',
    diary: '面試前很緊張，晚上睡不著。',
    message: '我該主動爭取嗎',
    failure: '網路錯誤（502）重試',
    retry: '重試',
    casting: { question: '工作會順利嗎', reading: '乾變坤，剛柔相濟，宜守正待時。' },
  },
  {
    storage: 'en',
    tag: 'en',
    send: 'Send',
    diary: 'Nervous before the interview, could not sleep.',
    message: 'Should I push for it?',
    failure: 'Network error (502)Retry',
    retry: 'Retry',
    casting: {
      question: 'Will work go well?',
      reading: 'The Creative turns into the Receptive: firmness meets yielding; keep to what is right and wait.',
    },
  },
  {
    storage: 'ko',
    tag: 'ko',
    send: '보내기',
    diary: '면접 전이라 긴장돼서 잠을 못 잤어요.',
    message: '제가 나서야 할까요?',
    failure: '네트워크 오류(502)다시 시도',
    retry: '다시 시도',
    casting: {
      question: '일이 잘 풀릴까요?',
      reading: '건괘가 곤괘로 변하니, 굳셈과 부드러움이 어울립니다. 바른 길을 지키며 때를 기다리세요.',
    },
  },
];
const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
];

for (const language of languages) {
  test(`the chat page in ${language.tag}, at both phone sizes`, async ({ page, request }) => {
    const account = await register(request);
    // a second casting, without a reading and not linked to a day: its chat opens on the greeting
    const unread = {
      ...divinationRecord({ question: language.casting.question, reading: '' }),
      id: OTHER_RECORD_ID,
      originalHexagram: { index: 1 },
      changedHexagram: { index: 1 },
      aiInterpretation: null,
      diaryDate: null,
    };
    await seed(page, {
      language: language.storage,
      account,
      diary: [diaryEntry(language.diary, true, DAY, language.casting)],
      records: [divinationRecord(language.casting), unread],
    });
    await page.setViewportSize(sizes[0]!);
    await page.goto('/');
    await chatFromRecordSheet(page);
    await input(page).fill(language.message);
    await chatPage(page).getByRole('button', { name: language.send }).click();
    await expect(chatPage(page).getByRole('button', { name: language.send })).toBeEnabled({ timeout: 20_000 });
    // a second answer makes the conversation longer than the screen; the list follows it down, so its
    // end sits just above the input bar
    await input(page).fill(language.message);
    await input(page).press('Enter');
    await expect(assistant(page)).toHaveCount(2);
    await expect(chatPage(page).getByRole('button', { name: language.send })).toBeEnabled({ timeout: 20_000 });
    await expect(async () => {
      const answerBox = await assistant(page).last().boundingBox();
      const footerBox = await chatPage(page).locator('ion-footer').boundingBox();
      expect(answerBox!.y + answerBox!.height).toBeLessThanOrEqual(footerBox!.y);
      expect(answerBox!.y + answerBox!.height).toBeGreaterThan(footerBox!.y - 40);
    }).toPass({ timeout: 3000 });
    await expectNoSeriousAxeViolation(page);
    for (const size of sizes) {
      await page.setViewportSize(size);
      // nothing is wider than the screen
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/chat-${language.tag}-${size.width}.png` });
    }

    // A failed answer: the error bar in the reader's language, with its retry.
    await page.route('**/api/user/chat/stream', (route) => route.fulfill({ status: 502, json: { code: 502 } }));
    await input(page).fill(language.message);
    await input(page).press('Enter');
    await expect(chatPage(page).locator('.chat-error-bar')).toHaveText(language.failure);
    // The question that failed stays in view, whole, above the bar that now takes room from the list.
    await expect(async () => {
      const question = await user(page).last().boundingBox();
      const footer = await chatPage(page).locator('ion-footer').boundingBox();
      expect(question!.y + question!.height).toBeLessThanOrEqual(footer!.y);
    }).toPass({ timeout: 3000 });
    await expectNoSeriousAxeViolation(page);
    await page.screenshot({ path: `${SHOTS}/chat-error-${language.tag}-${sizes[1]!.width}.png` });

    // An answer written in Markdown: its table is a table and its list items sit one under the other.
    const markdown = '| 爻 | 含义 |\n| --- | --- |\n| 初九 | 潜龙勿用 |\n\n- 一\n- 二\n- 三\n';
    await page.route('**/api/user/chat/stream', (route) =>
      route.fulfill({
        status: 200,
        headers: { 'Content-Type': 'text/event-stream' },
        body: `data: ${JSON.stringify({ content: markdown })}\n\ndata: ${JSON.stringify({ done: true })}\n\n`,
      }),
    );
    await chatPage(page).getByRole('button', { name: language.retry }).click();
    const answer = assistant(page).last();
    await expect(answer.locator('table td')).toHaveText(['初九', '潜龙勿用']);
    await expect(answer).not.toContainText('|');
    const items = await answer.locator('li').evaluateAll((lis) => lis.map((li) => li.getBoundingClientRect()));
    expect(items).toHaveLength(3);
    // One line of text apart, not a blank line between each.
    const lineHeight = items[0]!.height;
    expect(items[1]!.top - items[0]!.top).toBeLessThan(lineHeight * 1.5);
    await page.screenshot({ path: `${SHOTS}/chat-markdown-${language.tag}-${sizes[1]!.width}.png` });
    await page.unroute('**/api/user/chat/stream');
    await leaveChat(page);

    // The casting without a reading: the divination greeting.
    await page.goto('/');
    await chatFromRecordsPage(page, /山地/);
    await expectNoSeriousAxeViolation(page);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/chat-greeting-${language.tag}-${sizes[1]!.width}.png` });
  });
}
