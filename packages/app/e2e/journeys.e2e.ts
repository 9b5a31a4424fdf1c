import { type APIRequestContext, type Browser, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { uniqueName } from './account.ts';
import { nextFaces } from './coins.ts';

// One account on two phones, from sign-up to deletions that stay deleted. Each step is what a user does on
// the screens; the server is asked directly only to check what it holds.

const PASSWORD = 'secret123';

function keyOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function daysAgo(n: number): string {
  const d = new Date();
  return keyOf(new Date(d.getFullYear(), d.getMonth(), d.getDate() - n, 12));
}

const TODAY = daysAgo(0);
const YESTERDAY = daysAgo(1);
const TWO_DAYS_AGO = daysAgo(2);
const QUESTION = '和同事吵架了，工作会顺利吗';
const CHAT_MESSAGE = '我该先去道歉吗';

const dayCell = (page: Page, date: string) => page.locator(`.mood-cell[data-date="${date}"]`);

async function openDiaryTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '心情日记' }).click();
  await expect(page.getByTestId('mood-summary')).toBeVisible();
}

/** Shows the month of `date` in the calendar (the days written here are at most two days back). */
async function showMonthOf(page: Page, date: string): Promise<void> {
  const back = page.getByRole('button', { name: '今天', exact: true });
  if (await back.isVisible()) await back.click();
  if (!date.startsWith(TODAY.slice(0, 8))) await page.getByRole('button', { name: '上个月' }).click();
  await expect(dayCell(page, date)).toBeVisible();
}

async function writeDay(page: Page, date: string, mood: RegExp, text: string): Promise<void> {
  await showMonthOf(page, date);
  await dayCell(page, date).click();
  const entry = page.locator('.diary-entry-page');
  await expect(entry.getByText('记录心情')).toBeVisible();
  await entry.getByRole('button', { name: mood }).click();
  await entry.getByLabel('写点什么记录今天吧...').fill(text);
  await entry.getByRole('button', { name: '保存' }).click();
}

async function openDiarySettings(page: Page) {
  await page.getByRole('button', { name: '日记设置' }).click();
  const sheet = page.getByTestId('settings-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

/** A tap on the dimmed page above the sheet closes it. */
async function closeDiarySettings(page: Page): Promise<void> {
  await expect(async () => {
    await page.mouse.click(195, 30);
    await expect(page.getByTestId('settings-sheet')).toBeHidden({ timeout: 1000 });
  }).toPass();
}

/** The phone's back action closes the day's sheet. */
async function closeDaySheet(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.getByTestId('record-sheet')).toBeHidden();
}

/** Runs a diary sync from the settings sheet and waits until it has succeeded. */
async function syncDiary(page: Page): Promise<void> {
  await openDiaryTab(page);
  const sheet = await openDiarySettings(page);
  await sheet.getByRole('button', { name: '立即同步' }).click();
  await expect(sheet.getByTestId('last-sync')).toHaveText('上次同步：刚刚');
  await expect(sheet.getByText(/同步失败/)).toHaveCount(0);
  await closeDiarySettings(page);
}

/** Opens the records page from the six-yao tab (opening it syncs the records) and waits for the sync. */
async function openRecords(page: Page, { expectSynced = true } = {}) {
  await page.getByRole('tab', { name: '六幺问卜' }).click();
  await page.getByTestId('six-yao-page').getByRole('button', { name: '历史记录' }).click();
  const records = page.locator('.records-page');
  await expect(records).toBeVisible();
  if (expectSynced) await expect(records.getByText(/^已同步至云端 · /)).toBeVisible({ timeout: 15_000 });
  return records;
}

async function closeRecords(page: Page): Promise<void> {
  await page.goBack();
  await expect(page.locator('.records-page')).toHaveCount(0);
}

/** Signs in from the My tab's login page. */
async function signIn(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.my-user').click();
  const login = page.locator('.login-page');
  await login.getByLabel('用户名或邮箱').fill(name);
  await login.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.my-user-name')).toHaveText(name);
}

async function signUp(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.my-user').click();
  const login = page.locator('.login-page');
  await login.getByRole('button', { name: '立即注册' }).click();
  await login.getByLabel('用户名', { exact: true }).fill(name);
  await login.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await login.getByLabel('确认密码', { exact: true }).fill(PASSWORD);
  await login.getByRole('button', { name: '注册', exact: true }).click();
  await expect(page.locator('.my-user-name')).toHaveText(name);
}

/** What the server holds for the account: diary dates and record ids. */
async function serverState(request: APIRequestContext, page: Page) {
  const token = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token_qilune'))) ?? '""',
  ) as string;
  const headers = { Authorization: `Bearer ${token}` };
  const diary = (await (await request.get('/api/user/mood-diary', { headers })).json()) as {
    data: { date: string; divination: unknown }[];
  };
  const records = (await (await request.get('/api/user/divination-records', { headers })).json()) as {
    data: { id: string; question: string }[];
  };
  return {
    dates: diary.data.map((e) => e.date).sort(),
    linked: diary.data.filter((e) => e.divination !== null).map((e) => e.date),
    questions: records.data.map((r) => r.question),
  };
}

/** The three days as the calendar of `page` shows them. */
async function expectDays(page: Page, moods: Record<string, string | null>): Promise<void> {
  await openDiaryTab(page);
  for (const [date, emoji] of Object.entries(moods)) {
    await showMonthOf(page, date);
    if (emoji === null) await expect(dayCell(page, date).locator('.mood-cell-emoji')).toHaveCount(0);
    else await expect(dayCell(page, date)).toContainText(emoji);
  }
  await showMonthOf(page, TODAY);
}

async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.locator('[data-bench="header"]')).toBeVisible();
  return { context, page };
}

/** Waits until the service worker controls the page, so the app's files are there with the network gone. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    while (!navigator.serviceWorker.controller) await new Promise((r) => setTimeout(r, 50));
  });
}

for (const cut of [false, true]) {
  test(`two phones of one account${cut ? ', the first offline between writing and syncing' : ''}: chart, diary, casting, chat, sync and deletions that stay deleted`, async ({
    browser,
    request,
  }) => {
    test.setTimeout(240_000);
    const name = uniqueName('j');

    // ---- the first phone: a new user ----
    const first = await newPhone(browser);
    const a = first.page;
    await signUp(a, name);

    await a.getByRole('tab', { name: '今日运势' }).click();
    await a.getByRole('button', { name: '【立即设置】' }).click();
    const chart = a.locator('ion-modal.set-bazi-sheet.show-modal');
    await chart.getByRole('textbox', { name: '姓名' }).fill('李华');
    await chart.getByRole('button', { name: '保存' }).click();
    await expect(a.getByRole('button', { name: '【查看我的八字】' })).toBeVisible();
    await expect(a.locator('.home-greeting')).toHaveText(/华儿!$/);

    // A bad day, and the casting the diary offers for it: 乾为天 changing to 天风姤.
    await openDiaryTab(a);
    await writeDay(a, TODAY, /较差/, QUESTION);
    await a.locator('.diary-suggestion').getByRole('button', { name: '去占卜' }).click();
    const sixYao = a.getByTestId('six-yao-page');
    await expect(sixYao.getByLabel('请输入您想问的事情：')).toHaveValue(QUESTION);
    await nextFaces(a, [true, true, true, ...Array.from({ length: 5 }, () => [true, false, false]).flat()]);
    await sixYao.getByRole('button', { name: '一键快捷占卜' }).click();
    await expect(sixYao.getByTestId('original-hexagram')).toContainText('乾为天');
    await sixYao.getByRole('button', { name: 'AI解读卦象' }).click();
    await expect(sixYao.getByTestId('ai-reading')).toContainText('乾为天', { timeout: 20_000 });

    // The chat about that day and its casting, from the day's sheet.
    await openDiaryTab(a);
    await dayCell(a, TODAY).click();
    const daySheet = a.getByTestId('record-sheet');
    await expect(daySheet.getByText('本卦：乾为天')).toBeVisible();
    await daySheet.getByRole('button', { name: /聊聊这篇日记/ }).click();
    const chat = a.locator('.chat-page');
    await expect(chat).toBeVisible();
    await chat.locator('.chat-input').fill(CHAT_MESSAGE);
    await chat.getByRole('button', { name: '发送' }).click();
    await expect(chat.getByRole('button', { name: '发送' })).toBeEnabled({ timeout: 20_000 });
    await expect(chat.locator('.chat-bubble-user')).toHaveText([CHAT_MESSAGE]);
    const answer = ((await chat.locator('.chat-bubble-assistant').last().textContent()) ?? '').trim();
    expect(answer.length).toBeGreaterThan(10);
    await chat.getByRole('button', { name: '返回' }).click();
    await expect(chat).toHaveCount(0);

    if (cut) {
      await controlledByWorker(a);
      await first.context.setOffline(true);
    }
    await writeDay(a, YESTERDAY, /不错/, '和好了，晚上一起吃饭');
    await expect(dayCell(a, YESTERDAY)).toContainText('🙂');
    await writeDay(a, TWO_DAYS_AGO, /非常好/, '周末去爬山');
    await expect(dayCell(a, TWO_DAYS_AGO)).toContainText('😊');

    // Sync on. Offline it fails where the user acted, and the records page says it will retry.
    const settings = await openDiarySettings(a);
    await settings.getByRole('switch', { name: '开启云同步' }).click();
    await expect(settings.getByRole('switch', { name: '开启云同步' })).toHaveAttribute('aria-checked', 'true');
    if (cut) {
      await expect(settings.getByText(/^同步失败：/)).toBeVisible();
      await closeDiarySettings(a);
      const records = await openRecords(a, { expectSynced: false });
      await expect(records.getByText('云端同步失败，稍后自动重试')).toBeVisible();
      await expect(records.getByTestId('record-card')).toHaveCount(1);
      expect((await serverState(request, a)).dates).toEqual([]);
      // The network is back: the diary and the shown records page sync by themselves.
      await first.context.setOffline(false);
      await expect(records.getByText(/^已同步至云端 · /)).toBeVisible({ timeout: 15_000 });
      await closeRecords(a);
      await expect
        .poll(async () => (await serverState(request, a)).dates, { timeout: 15_000 })
        .toEqual([TWO_DAYS_AGO, YESTERDAY, TODAY]);
    } else {
      await expect(settings.getByTestId('last-sync')).toHaveText('上次同步：刚刚');
      await closeDiarySettings(a);
      await openRecords(a);
      await closeRecords(a);
    }
    expect(await serverState(request, a)).toEqual({
      dates: [TWO_DAYS_AGO, YESTERDAY, TODAY],
      linked: [TODAY],
      questions: [QUESTION],
    });

    // ---- the second phone signs in and finds the same diary, history and chat ----
    const second = await newPhone(browser);
    const b = second.page;
    await signIn(b, name);
    await openDiaryTab(b);
    const bSettings = await openDiarySettings(b);
    await bSettings.getByRole('switch', { name: '开启云同步' }).click();
    await expect(bSettings.getByTestId('last-sync')).toHaveText('上次同步：刚刚');
    await closeDiarySettings(b);
    await expectDays(b, { [TODAY]: '😔', [YESTERDAY]: '🙂', [TWO_DAYS_AGO]: '😊' });
    await showMonthOf(b, YESTERDAY);
    await dayCell(b, YESTERDAY).click();
    await expect(b.getByTestId('record-sheet').getByText('和好了，晚上一起吃饭')).toBeVisible();
    await closeDaySheet(b);

    let bRecords = await openRecords(b);
    await expect(bRecords.getByTestId('record-card')).toHaveCount(1);
    await expect(bRecords.getByTestId('record-card')).toContainText(`问：${QUESTION}`);
    await closeRecords(b);

    await openDiaryTab(b);
    await showMonthOf(b, TODAY);
    await dayCell(b, TODAY).click();
    await b
      .getByTestId('record-sheet')
      .getByRole('button', { name: /聊聊这篇日记/ })
      .click();
    const bChat = b.locator('.chat-page');
    await expect(bChat.locator('.chat-bubble-user')).toHaveText([CHAT_MESSAGE]);
    await expect(bChat.locator('.chat-bubble-assistant').last()).toHaveText(answer);
    await bChat.getByRole('button', { name: '返回' }).click();
    await expect(bChat).toHaveCount(0);

    // ---- the first phone deletes yesterday and the casting (offline in the cut journey) ----
    if (cut) await first.context.setOffline(true);
    await openDiaryTab(a);
    await showMonthOf(a, YESTERDAY);
    await dayCell(a, YESTERDAY).click();
    await a.getByTestId('record-sheet').getByRole('button', { name: '删除' }).click();
    await a.locator('.diary-dialog').getByRole('button', { name: '删除' }).click();
    await expect(dayCell(a, YESTERDAY).locator('.mood-cell-emoji')).toHaveCount(0);

    const aRecords = await openRecords(a, { expectSynced: !cut });
    await aRecords
      .getByTestId('record-card')
      .getByRole('button', { name: /乾为天/ })
      .click();
    await a.getByTestId('record-detail').getByRole('button', { name: '删除' }).click();
    await a.locator('ion-alert').getByRole('button', { name: '确定' }).click();
    await expect(aRecords.getByTestId('record-card')).toHaveCount(0);
    await closeRecords(a);
    if (cut) {
      // Nothing has reached the server yet; the deletions wait on the phone.
      expect((await serverState(request, a)).dates).toEqual([TWO_DAYS_AGO, YESTERDAY, TODAY]);
      await first.context.setOffline(false);
    }

    // ---- both phones sync; neither the day nor the casting comes back anywhere ----
    await syncDiary(a);
    await openRecords(a);
    await closeRecords(a);
    await expect
      .poll(async () => serverState(request, a), { timeout: 15_000 })
      .toEqual({ dates: [TWO_DAYS_AGO, TODAY], linked: [], questions: [] });

    await syncDiary(b);
    bRecords = await openRecords(b);
    await expect(bRecords.getByTestId('record-card')).toHaveCount(0);
    await closeRecords(b);
    await expectDays(b, { [TODAY]: '😔', [YESTERDAY]: null, [TWO_DAYS_AGO]: '😊' });
    await dayCell(b, TODAY).click();
    await expect(b.getByTestId('record-sheet').getByText(QUESTION)).toBeVisible();
    await expect(b.getByTestId('record-sheet').getByText('关联占卜')).toHaveCount(0);
    await closeDaySheet(b);

    // The second phone's stale copies were not uploaded again: a further round on both changes nothing.
    await syncDiary(b);
    await syncDiary(a);
    await openRecords(a);
    await closeRecords(a);
    await expectDays(a, { [TODAY]: '😔', [YESTERDAY]: null, [TWO_DAYS_AGO]: '😊' });
    expect(await serverState(request, a)).toEqual({ dates: [TWO_DAYS_AGO, TODAY], linked: [], questions: [] });

    await first.context.close();
    await second.context.close();
  });
}
