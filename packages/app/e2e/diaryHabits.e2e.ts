/*
 * Drives the diary part of the app in a real browser: reminders, streaks, statistics, search,
 * encrypted backups and the lock. Tests plant their starting state in localStorage through init
 * scripts, so seed or signedIn has to run before openDiary loads the page. Dates are counted back
 * from the machine's own today, which lets streak and range figures be exact on whatever day the
 * suite runs. Session flags keep a reload from planting the data again, so what the app saved
 * itself survives into the next opening.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { type APIRequestContext, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe.ts';

/**
 * Builds the key from local date parts, because toISOString would give the UTC day and could be
 * off by one near midnight. The fifth of March 2024 becomes 2024-03-05, zeros included.
 */
function keyOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function daysAgo(n: number): string {
  const d = new Date();
  // setDate accepts zero and negative days and rolls into the month before: on 3 March, going back
  // five days sets day -2, which is 26 February in a common year.
  d.setDate(d.getDate() - n);
  return keyOf(d);
}

/**
 * The shape in which a diary record is planted in storage and read back after an import. A null
 * content stands for a day with a mood but no words.
 */
interface SeedEntry {
  id: string;
  date: string;
  moodLevel: number;
  content: string | null;
  divination: null;
  createdAt: string;
  updatedAt: string;
}

function seedEntry(date: string, moodLevel: number, content: string | null): SeedEntry {
  // Times without a zone are parsed as local time, so the id is the millisecond of 08:00 on that
  // day. It depends on the date alone: two entries for one date would share an id.
  return {
    id: String(Date.parse(`${date}T08:00:00`)),
    date,
    moodLevel,
    content,
    divination: null,
    createdAt: `${date}T08:00:00.000`,
    updatedAt: `${date}T09:00:00.000`,
  };
}

/** Sixty days before today, with a few words to find and moods that vary. */
function sixtyDays(): SeedEntry[] {
  const words = ['公园散步 park walk', '加班到很晚 overtime', '和朋友吃饭 dinner with friends', '下雨 rain', null];
  // Entry i lies i + 1 days back, so today stays unwritten. The Math.floor term shifts the mood by
  // one after each round of five texts; without it a text would keep one mood for good. Entry 0
  // gets mood 0, entry 5 gets (15 + 1) % 5 = 1, and both carry the park text.
  return Array.from({ length: 60 }, (_, i) =>
    seedEntry(daysAgo(i + 1), (i * 3 + Math.floor(i / 5)) % 5, words[i % 5] ?? null),
  );
}

/** Starts the app with this diary (and, when asked, a birth chart and a language), once per tab. */
async function seed(
  page: Page,
  { entries = [], language, chart = false }: { entries?: SeedEntry[]; language?: string; chart?: boolean },
): Promise<void> {
  // The function runs inside the page before the app's scripts and cannot see variables of the
  // test, so the values travel as a serialised argument. The const tuple keeps a separate type for
  // each of the three.
  await page.addInitScript(
    ([list, lang, withChart]) => {
      // Init scripts run again on each load. sessionStorage outlives a reload in the same tab, so
      // this flag stops a second planting from overwriting what the app has saved since.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      // Encoded twice on purpose: the stored value is a JSON string whose text is itself the JSON
      // list. The backup test undoes it with two JSON.parse calls.
      localStorage.setItem('CapacitorStorage.mood_diary_records', JSON.stringify(JSON.stringify(list)));
      if (lang) localStorage.setItem('CapacitorStorage.app_language', JSON.stringify(lang));
      if (withChart) {
        localStorage.setItem('CapacitorStorage.user_birth_date', JSON.stringify('1990-05-15T00:00:00.000'));
        localStorage.setItem('CapacitorStorage.user_birth_hour', '6');
        localStorage.setItem('CapacitorStorage.user_gender', JSON.stringify('男'));
      }
    },
    [entries, language ?? null, chart] as const,
  );
}

async function openDiary(page: Page): Promise<void> {
  await page.goto('/');
  // Tabs are picked by position, counted from zero, so this is the third one. Reordering the tabs
  // breaks the helper.
  await page.locator('.home-tab').nth(2).click();
  await expect(page.getByTestId('mood-summary')).toBeVisible();
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: '日记设置' }).click();
  // Returns a locator, which is looked up afresh at each use, so callers can go on using it while
  // the sheet redraws.
  const sheet = page.getByTestId('settings-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

async function register(request: APIRequestContext): Promise<string> {
  // The time in base 36 plus a random number makes a clash between runs on the same server
  // unlikely.
  const username = `h${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
  const answer = await request.post('/api/auth/register', {
    data: { username, password: 'secret123', email: `${username}@example.com`, source: 'qilune' },
  });
  const body = (await answer.json()) as { data: { token: string } };
  // Stops here if registration gave no token, rather than letting a later step fail for a less
  // obvious reason.
  expect(body.data.token).toBeTruthy();
  return body.data.token;
}

async function signedIn(context: BrowserContext, token: string): Promise<void> {
  // Registered on the context, so it applies to pages loaded afterwards; call it before the first
  // goto. The flag has the same role as the one in seed: later loads in the tab leave the stored
  // sign-in as the app has it.
  await context.addInitScript((value) => {
    if (sessionStorage.getItem('signed-in')) return;
    sessionStorage.setItem('signed-in', '1');
    localStorage.setItem('CapacitorStorage.auth_token_qilune', JSON.stringify(value));
    localStorage.setItem('CapacitorStorage.qilune-current-user', JSON.stringify('habit'));
  }, token);
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((value) => {
    // An own property on document hides the browser's built-in getter. It must be configurable, or
    // the second call, which defines it again, would throw.
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    // Redefining the property notifies nobody, so the event has to be sent by hand, after the new
    // value is in place for listeners to read.
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

test('turns the reminder on, is told how a browser reminds, and is reminded on the next opening', async ({ page }) => {
  await seed(page, { entries: [seedEntry(daysAgo(1), 3, '昨天')] });
  await openDiary(page);
  const sheet = await openSettings(page);
  const reminder = sheet.getByRole('switch', { name: '每天提醒我写日记' });
  await expect(reminder).toHaveAttribute('aria-checked', 'false');
  await reminder.click();
  await expect(reminder).toHaveAttribute('aria-checked', 'true');
  await expect(sheet.getByTestId('reminder-web-note')).toContainText('浏览器无法按时发送通知');
  // A time already past today, with nothing written today: the next opening reminds.
  await sheet.getByLabel('提醒时间').fill('00:00');
  // The seeded flag is still set, so this opening starts from the reminder settings just saved and
  // not from a fresh seed.
  await page.reload();
  const toast = page.locator('ion-toast.diary-reminder-toast');
  await expect(toast).toHaveAttribute('header', '写日记的时间到了');
  await toast.locator('button', { hasText: '去写' }).click();
  const entryPage = page.locator('.diary-entry-page');
  await expect(entryPage.getByText('记录心情')).toBeVisible();
  await entryPage.getByLabel('写点什么记录今天吧...').fill('被提醒了');
  await entryPage.getByRole('button', { name: '保存' }).click();
  // Yesterday's seeded entry and the one just saved make two days in a row.
  await expect(page.getByTestId('streak-current')).toHaveText('2 天');
  // Shown once a day, and never on a day already written.
  await page.reload();
  await expect(page.locator('.home-tab').first()).toBeVisible();
  // toBeHidden also passes when no toast exists yet, so checking at once would prove little. The
  // pause gives a late toast time to appear.
  await page.waitForTimeout(1500);
  await expect(toast).toBeHidden();
});

test('writes days and sees the streak grow, a missed day only inviting a new start', async ({ page }) => {
  await seed(page, {
    entries: [seedEntry(daysAgo(5), 2, null), seedEntry(daysAgo(2), 3, null), seedEntry(daysAgo(1), 4, null)],
  });
  await openDiary(page);
  const card = page.getByTestId('streak-card');
  // Days 1 and 2 back are joined and day 5 stands alone, so both the current and the longest run
  // are 2. Today being empty does not end the run yet.
  await expect(card.getByTestId('streak-current')).toHaveText('2 天');
  await expect(card).toContainText('最长 2 天');
  await expect(card).toContainText('今天写一句，就能接上');
  // The cell is found by today's local key, the same form the seeded dates use.
  await page.locator(`.mood-cell[data-date="${keyOf(new Date())}"]`).click();
  const entryPage = page.locator('.diary-entry-page');
  await entryPage.getByRole('button', { name: /不错/ }).click();
  await entryPage.getByRole('button', { name: '保存' }).click();
  await expect(card.getByTestId('streak-current')).toHaveText('3 天');
  await expect(card).toContainText('最长 3 天');
  await expect(card).toContainText('今天已经记录了');
  // The card may not use words for breaking, failing or pity, even though the seeded diary has a
  // gap.
  await expect(card).not.toContainText(/断|失败|可惜/);
});

test('opens the statistics, reads every chart’s table, the almanac groups and talks about the month', async ({
  page,
}) => {
  await seed(page, { entries: sixtyDays(), chart: true });
  await openDiary(page);
  await page.getByTestId('streak-card').getByRole('button', { name: '心情统计' }).click();
  const stats = page.getByTestId('stats-page');
  // Before a range is chosen the figure is matched by its form only; the exact 60 is checked after
  // switching to the whole diary.
  await expect(stats.getByTestId('days-written')).toHaveText(/记录了 \d+ 天/);
  await stats.getByRole('button', { name: '全部' }).click();
  await expect(stats.getByTestId('days-written')).toHaveText('记录了 60 天');
  // Screen readers get the numbers as tables: five moods, seven weekdays.
  await expect(stats.getByRole('table', { name: '各种心情的占比' }).locator('tbody tr')).toHaveCount(5);
  await expect(stats.getByRole('table', { name: '按星期的平均心情' }).locator('tbody tr')).toHaveCount(7);
  // Sixty days touch two or three months depending on the date of the run, so just the first row
  // is required. Attached is enough, since the table need not be visible on screen.
  await expect(stats.getByRole('table', { name: '逐月平均心情' }).locator('tbody tr').first()).toBeAttached();
  const almanac = stats.getByTestId('almanac-card');
  await expect(almanac).toContainText('不是预测');
  await expect(almanac.locator('.tools-group[data-group="noClashYear"]')).toContainText(/\d+ 天 · 平均/);
  await expectAccessible(page);
  await stats.getByRole('button', { name: '聊聊我这个月' }).click();
  const chat = page.locator('.chat-page');
  await expect(page.getByText('所问：聊聊我最近 30 天的心情')).toBeVisible();
  await expect(chat).toBeVisible();
});

test('statistics without a birth chart show how to set one', async ({ page }) => {
  await seed(page, { entries: sixtyDays() });
  await openDiary(page);
  await page.getByTestId('streak-card').getByRole('button', { name: '心情统计' }).click();
  const almanac = page.getByTestId('almanac-card');
  await expect(almanac).toContainText('设置生辰八字后');
  await almanac.getByRole('button', { name: '设置八字' }).click();
  await expect(page.locator('ion-modal.set-bazi-sheet.show-modal [data-testid="set-bazi-sheet"]')).toBeVisible();
  // Zero matches means the statistics page has left the DOM, which is stricter than being covered
  // by the sheet.
  await expect(page.getByTestId('stats-page')).toHaveCount(0);
});

test('searches words and moods and opens a result', async ({ page }) => {
  await seed(page, { entries: sixtyDays() });
  await openDiary(page);
  await page.getByTestId('streak-card').getByRole('button', { name: '搜索日记' }).click();
  const search = page.getByTestId('search-page');
  // The query has other capitals and another word order than the text 公园散步 park walk, so the
  // search must ignore both. One text in five matches: 60 / 5 = 12.
  await search.getByLabel('输入要找的文字').fill('PARK 公园');
  await expect(search.getByTestId('search-count')).toHaveText('找到 12 篇');
  await expect(search.locator('mark').first()).toBeVisible();
  // The twelve park days cycle through the five moods: three of them were very bad.
  await search.locator('.tools-chip', { hasText: '非常差' }).click();
  // Park entries are numbers 0, 5, 10 and so on; those with mood 0 are 0, 25 and 50, for example
  // (75 + 5) % 5 = 0.
  await expect(search.getByTestId('search-count')).toHaveText('找到 3 篇');
  await expectAccessible(page);
  const first = search.locator('.record-tile').first();
  // Read before the click, while the tile is certain to be on the page.
  const date = await first.getAttribute('data-date');
  await first.click();
  const entryPage = page.locator('.diary-entry-page');
  await expect(entryPage.getByLabel('写点什么记录今天吧...')).toHaveValue('公园散步 park walk');
  // The entry page names its day in the reader's form: 2026年12月19日.
  const [y, m, d] = (date ?? '').split('-').map(Number);
  // Number drops leading zeros, so 2026-03-05 is expected as 2026年3月5日.
  await expect(entryPage).toContainText(`${y}年${m}月${d}日`);
});

test('exports an encrypted backup and imports it on an empty phone; a wrong password and a changed file are refused', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  // The five newest days hold each text once, including the null one, so an entry without words
  // also makes the round trip.
  const entries = sixtyDays().slice(0, 5);
  await seed(page, { entries });
  await openDiary(page);
  let sheet = await openSettings(page);
  await sheet.getByRole('button', { name: '加密备份' }).click();
  const exportDialog = page.getByTestId('backup-export-dialog');
  // Labels match by substring by default, and this one is contained in the label of the repeat
  // field; without exact, two fields would match and the fill would fail.
  await exportDialog.getByLabel('备份密码', { exact: true }).fill('short');
  await exportDialog.getByLabel('再次输入备份密码').fill('short');
  await exportDialog.getByRole('button', { name: '确认' }).click();
  await expect(exportDialog.getByRole('alert')).toHaveText('备份密码至少 8 位');
  await exportDialog.getByLabel('备份密码', { exact: true }).fill('moon river 42');
  await exportDialog.getByLabel('再次输入备份密码').fill('moon river 42');
  // Start listening before the click. A download that began before the wait was set up would be
  // missed.
  const downloading = page.waitForEvent('download');
  await exportDialog.getByRole('button', { name: '确认' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^qilune-diary-\d{8}\.backup\.json$/);
  // outputPath lies in a folder of this test's own, so parallel tests do not overwrite each
  // other's files.
  const file = testInfo.outputPath('diary.backup.json');
  await download.saveAs(file);
  const text = readFileSync(file, 'utf8');
  const header = JSON.parse(text) as Record<string, unknown>;
  expect(header).toMatchObject({ cipher: 'AES-GCM', kdf: 'PBKDF2', hash: 'SHA-256', iterations: 600000 });
  // The word occurs in the newest seeded entry, so finding it in the file would mean the diary was
  // written in clear.
  expect(text).not.toContain('公园');

  // An empty phone.
  await page.evaluate(() => localStorage.clear());
  // Clearing localStorage left the session flag alone, so the reload does not seed again and the
  // diary really starts empty. Otherwise the import could appear to work without restoring
  // anything.
  await page.reload();
  await page.locator('.home-tab').nth(2).click();
  await expect(page.getByTestId('mood-summary')).toBeVisible();
  sheet = await openSettings(page);
  await sheet.getByTestId('import-file').setInputFiles(file);
  const importDialog = page.getByTestId('backup-import-dialog');
  // One digit off the right password. The dialog stays open after the refusal, so the next attempt
  // fills the same field.
  await importDialog.getByLabel('备份密码').fill('moon river 41');
  await importDialog.getByRole('button', { name: '打开' }).click();
  await expect(importDialog.getByRole('alert')).toHaveText('密码不对，备份没有打开，请再试一次');
  await importDialog.getByLabel('备份密码').fill('moon river 42');
  await importDialog.getByRole('button', { name: '打开' }).click();
  await expect(page.locator('ion-toast.diary-snack')).toHaveAttribute('message', '已导入 5 条日记');
  const stored = await page.evaluate(() => localStorage.getItem('CapacitorStorage.mood_diary_records'));
  // Both lists are sorted because storage order is not part of the check; these date keys sort by
  // time when sorted as text.
  const dates = (JSON.parse(JSON.parse(stored ?? '""')) as SeedEntry[]).map((e) => e.date).sort();
  expect(dates).toEqual(entries.map((e) => e.date).sort());

  // A file changed after it was written.
  const changed = {
    ...header,
    data: `${(header['data'] as string).slice(0, 10)}AAAA${(header['data'] as string).slice(14)}`,
  };
  // Four characters in the middle of the data were replaced by four others, so length and header
  // are unchanged. The password used below is right, which leaves the altered data as the cause,
  // and the message differs from the one for a wrong password.
  const changedFile = testInfo.outputPath('changed.backup.json');
  writeFileSync(changedFile, JSON.stringify(changed));
  // Wait for the success toast to go, since the next result is read through the same locator.
  await expect(page.locator('ion-toast.diary-snack')).toBeHidden();
  await sheet.getByTestId('import-file').setInputFiles(changedFile);
  await importDialog.getByLabel('备份密码').fill('moon river 42');
  await importDialog.getByRole('button', { name: '打开' }).click();
  await expect(page.locator('ion-toast.diary-snack')).toHaveAttribute(
    'message',
    '这个备份文件被改动过或已损坏，无法导入',
  );
});

test('locks when the app leaves the screen, at once or after the chosen delay', async ({ page, context, request }) => {
  test.setTimeout(90_000);
  await signedIn(context, await register(request));
  // Installed before the first load so that the app starts on the controlled clock, which
  // fastForward moves later.
  await page.clock.install();
  await openDiary(page);
  const sheet = await openSettings(page);
  await sheet.getByRole('button', { name: '立即锁定' }).click();
  const prompt = page.locator('.diary-prompt');
  // Exact for the same reason as in the backup dialog: the confirm field's label contains this
  // one.
  await prompt.getByLabel('新密码', { exact: true }).fill('2468');
  await prompt.getByLabel('确认新密码').fill('2468');
  await prompt.getByRole('button', { name: '确认' }).click();
  const overlay = page.getByTestId('diary-lock-overlay');
  // Ends only when the overlay has gone, so the step after it can use the page beneath.
  const unlock = async () => {
    await overlay.getByRole('button', { name: '解锁' }).click();
    const dialog = page.locator('.diary-lock-dialog');
    await dialog.getByLabel('密码').fill('2468');
    await dialog.getByRole('button', { name: '解锁' }).click();
    await expect(overlay).toHaveCount(0);
  };
  await unlock();

  // At once (the default).
  await setVisibility(page, 'hidden');
  // No time is advanced between hiding and showing, so a lock here comes from leaving alone.
  await setVisibility(page, 'visible');
  await expect(overlay).toBeVisible();
  await unlock();

  // One minute: a short absence keeps it open, a longer one locks.
  const again = await openSettings(page);
  await again.getByRole('button', { name: '1 分钟后' }).click();
  await expect(again.getByRole('button', { name: '1 分钟后' })).toHaveAttribute('aria-pressed', 'true');
  // A point near the top edge, outside the sheet, dismisses it; the next line makes sure it closed
  // before the page is hidden.
  await page.mouse.click(195, 30);
  await expect(page.getByTestId('settings-sheet')).toBeHidden();
  await setVisibility(page, 'hidden');
  // Twenty seconds stay under the chosen minute and 61 seconds pass it. The clock jumps, so
  // neither is really waited for.
  await page.clock.fastForward(20_000);
  await setVisibility(page, 'visible');
  await expect(overlay).toHaveCount(0);
  await setVisibility(page, 'hidden');
  await page.clock.fastForward(61_000);
  await setVisibility(page, 'visible');
  await expect(overlay).toBeVisible();
});
