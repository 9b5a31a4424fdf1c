import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';

const SHOTS = process.env.CHAT_SHOTS_DIR ?? 'test-results/screens';

const DAY = '2025-03-07';
const RECORD_ID = '1741331111111';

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
          divinationTime: '2025年03月07日 21:10:00',
          originalHexagramName: '乾为天',
          changedHexagramName: '坤为地',
          originalHexagramGuaci: '元亨利贞。',
          changedHexagramGuaci: '元亨，利牝马之贞。',
          yaoStates: [true, true, true, true, true, true],
          yaoChanged: [true, true, true, true, true, true],
          aiInterpretation: casting.reading,
        }
      : null,
    createdAt: '2025-03-07T21:05:09.123',
    updatedAt: '2025-03-07T21:05:09.123',
  };
}

function divinationRecord(casting = zhCasting) {
  return {
    id: RECORD_ID,
    question: casting.question,
    divinationTime: '2025年03月07日 21:10:00',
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

/** Opens a chat through its link and waits for its history. */
async function openChat(page: Page, link: string) {
  await page.goto(`/?chat=${encodeURIComponent(link)}`);
  await expect(chatPage(page)).toBeVisible();
  await expect(chatPage(page).locator('.chat-toolbar [aria-label]').last()).toBeVisible();
  await expect(chatPage(page).locator('.chat-spinner')).toHaveCount(0);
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

async function expectNoSeriousAxeViolation(page: Page, scope: Locator) {
  const found = await new AxeBuilder({ page }).include('.chat-page').analyze();
  const serious = found.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  await expect(scope).toBeVisible();
}

test('a diary day’s chat: the answer streams in, the history comes back, clearing empties it', async ({
  page,
  request,
}) => {
  const account = await register(request);
  await seed(page, { account, diary: [diaryEntry('今天加班到很晚，好累。', false)] });
  await openChat(page, `diary:${DAY}`);

  await expect(chatPage(page).locator('.chat-banner')).toContainText('2025年03月07日  😔 较差');
  await expect(chatPage(page).locator('.chat-banner')).toContainText('今天加班到很晚，好累。');
  await expect(chatPage(page).getByText(/我看到了你当天的日记/)).toBeVisible();

  await watchAnswer(page);
  await input(page).fill('最近总是睡不好');
  await input(page).press('Enter');
  await expect(user(page)).toHaveText(['最近总是睡不好']);
  await expect(chatPage(page).getByRole('button', { name: '发送' })).toBeEnabled({ timeout: 20_000 });
  const steps = await page.evaluate(() => (window as unknown as { answerSteps: string[] }).answerSteps);
  const answer = (await assistant(page).last().textContent()) ?? '';
  expect(answer.length).toBeGreaterThan(10);
  // it grew: several partial texts, each a beginning of the next, before the whole answer
  const partial = steps.filter((s) => s !== '' && s !== '正在输入…' && s !== answer);
  expect(partial.length).toBeGreaterThan(1);
  for (const step of partial) expect(answer.startsWith(step)).toBe(true);

  // Closing and opening the chat again shows the conversation from the server.
  await chatPage(page).getByRole('button', { name: '返回' }).click();
  await expect(chatPage(page)).toHaveCount(0);
  await openChat(page, `diary:${DAY}`);
  await expect(user(page)).toHaveText(['最近总是睡不好']);
  await expect(assistant(page)).toHaveText([answer]);

  await chatPage(page).getByRole('button', { name: '清空对话' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('确定要清空这段与小芽的对话记录吗？清空后无法恢复。');
  await dialog.getByRole('button', { name: '清空' }).click();
  await expect(chatPage(page).getByText(/我看到了你当天的日记/)).toBeVisible();
  await expect(user(page)).toHaveCount(0);
  await openChat(page, `diary:${DAY}`);
  await expect(chatPage(page).getByText(/我看到了你当天的日记/)).toBeVisible();
  await expect(user(page)).toHaveCount(0);
});

test('a divination linked to a diary day shows both, and shares its chat with the diary divination page', async ({
  page,
  request,
}) => {
  const account = await register(request);
  await seed(page, { account, diary: [diaryEntry('面试前很紧张', true)], records: [divinationRecord()] });
  await openChat(page, `record:${RECORD_ID}`);

  const banner = chatPage(page).locator('.chat-banner p');
  await expect(banner).toHaveText([
    '2025年03月07日  😔 较差',
    '面试前很紧张',
    '所问：工作会顺利吗',
    '本卦 乾为天  ·  变卦 坤为地',
  ]);
  await expect(chatPage(page).locator('.chat-interpretation')).toContainText('本次卦象解读');
  await expect(chatPage(page).locator('.chat-interpretation')).toContainText('乾变坤，刚柔相济，宜守正待时。');

  await input(page).fill('我该主动争取吗');
  await chatPage(page).getByRole('button', { name: '发送' }).click();
  await expect(chatPage(page).getByRole('button', { name: '发送' })).toBeEnabled({ timeout: 20_000 });
  await expect(assistant(page)).toHaveCount(1);

  // The diary divination page of that day opens the same conversation.
  await openChat(page, `diary-divination:${DAY}`);
  await expect(user(page)).toHaveText(['我该主动争取吗']);
  await expect(banner.first()).toHaveText('2025年03月07日  😔 较差');
});

test('signed out, sending offers the login page', async ({ page }) => {
  await seed(page, { diary: [diaryEntry(null, false)] });
  await openChat(page, `diary:${DAY}`);
  await expect(chatPage(page).locator('.chat-banner')).toContainText('（当天没有写日记内容）');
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

test('stopping an answer midway keeps what arrived and frees the input', async ({ page, request }) => {
  const account = await register(request);
  await seed(page, { account, diary: [diaryEntry('平平淡淡的一天', false)] });
  await openChat(page, `diary:${DAY}`);
  // The offline composer writes an answer in well under a second: press stop the moment the first
  // words show, as a user who changed their mind would.
  await page.evaluate(() => {
    const observer = new MutationObserver(() => {
      const bubble = document.querySelector('.chat-bubble-assistant');
      const stop = document.querySelector<HTMLButtonElement>('.chat-stop');
      if (bubble && stop && bubble.querySelector('.chat-md')?.textContent) {
        observer.disconnect();
        stop.click();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });

  await input(page).fill('给我讲讲怎么放松');
  await input(page).press('Enter');
  await expect(chatPage(page).getByText('已停止')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/chat-stopped-zh-Hans-390.png` });
  const kept = (await assistant(page).last().locator('.chat-md').textContent()) ?? '';
  expect(kept.length).toBeGreaterThan(0);
  // nothing more arrives, and the server did not keep the unfinished exchange
  await page.waitForTimeout(1500);
  await expect(assistant(page).last().locator('.chat-md')).toHaveText(kept);
  await expect(chatPage(page).getByRole('button', { name: '发送' })).toBeVisible();
  await input(page).fill('再说一句');
  await expect(input(page)).toHaveValue('再说一句');
  const history = await request.get(`/api/user/chat/history?session_id=entry-${DAY}`, {
    headers: { Authorization: `Bearer ${account.token}` },
  });
  expect(((await history.json()) as { data: unknown[] }).data).toEqual([]);
});

const OTHER_DAY = '2025-03-06';
const languages = [
  {
    storage: 'zh-Hans',
    tag: 'zh-Hans',
    send: '发送',
    diary: '面试前很紧张，晚上睡不着。',
    message: '我该主动争取吗',
    failure: '网络错误（502）重试',
    casting: zhCasting,
  },
  {
    storage: 'zh-Hant',
    tag: 'zh-Hant',
    send: '傳送',
    diary: '面試前很緊張，晚上睡不著。',
    message: '我該主動爭取嗎',
    failure: '網路錯誤（502）重試',
    casting: { question: '工作會順利嗎', reading: '乾變坤，剛柔相濟，宜守正待時。' },
  },
  {
    storage: 'en',
    tag: 'en',
    send: 'Send',
    diary: 'Nervous before the interview, could not sleep.',
    message: 'Should I push for it?',
    failure: 'Network error (502)Retry',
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
  },
];
const sizes = [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
];

for (const language of languages) {
  test(`the chat page in ${language.tag}, at both phone sizes`, async ({ page, request }) => {
    const account = await register(request);
    await seed(page, {
      language: language.storage,
      account,
      diary: [diaryEntry(language.diary, true, DAY, language.casting), diaryEntry(null, false, OTHER_DAY)],
      records: [divinationRecord(language.casting)],
    });
    await page.setViewportSize(sizes[0]!);
    await openChat(page, `record:${RECORD_ID}`);
    await input(page).fill(language.message);
    await chatPage(page).getByRole('button', { name: language.send }).click();
    await expect(chatPage(page).getByRole('button', { name: language.send })).toBeEnabled({ timeout: 20_000 });
    await expectNoSeriousAxeViolation(page, chatPage(page));
    for (const size of sizes) {
      await page.setViewportSize(size);
      // nothing is wider than the screen
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${SHOTS}/chat-${language.tag}-${size.width}.png` });
    }
    // the diary's own chat: the greeting
    await openChat(page, `diary:${OTHER_DAY}`);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${SHOTS}/chat-greeting-${language.tag}-${sizes[1]!.width}.png` });

    // A failed answer: the error bar in the reader's language, with its retry.
    await page.route('**/api/user/chat/stream', (route) => route.fulfill({ status: 502, json: { code: 502 } }));
    await input(page).fill(language.message);
    await input(page).press('Enter');
    await expect(chatPage(page).locator('.chat-error-bar')).toHaveText(language.failure);
    await expectNoSeriousAxeViolation(page, chatPage(page));
    await page.screenshot({ path: `${SHOTS}/chat-error-${language.tag}-${sizes[1]!.width}.png` });
  });
}
