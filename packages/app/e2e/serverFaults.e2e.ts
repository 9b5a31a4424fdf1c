import { expect, type Page, type Route, test } from '@playwright/test';
import { signedInAs, uniqueName } from './account.ts';

// The server failing under a diary sync: answering 500, answering junk, or going away between the
// fetch and the upload. The diary keeps working, the settings sheet says the sync failed, and once the
// server is back every entry reaches it and none is lost on the phone.

// Requests are faked at the page; a service worker would answer some of them itself.
test.use({ serviceWorkers: 'block' });

function keyOf(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
const now = new Date();
const TODAY = keyOf(now);
const YESTERDAY = keyOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12));
const FROM_OTHER_PHONE = keyOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 2, 12));

const entryOf = (date: string, content: string, moodLevel: number) => ({
  id: `entry-${date}`,
  date,
  moodLevel,
  content,
  divination: null,
  createdAt: `${date}T08:00:00.000`,
  updatedAt: `${date}T08:00:00.000`,
});

const DIARY = '**/api/user/mood-diary';
const faults: { name: string; message: RegExp; install: (page: Page) => Promise<unknown> }[] = [
  {
    name: 'answers 500 with its envelope',
    message: /^同步失败：服务器内部错误$/,
    install: (page) =>
      page.route(DIARY, (route) => route.fulfill({ status: 500, json: { code: 500, message: '服务器内部错误' } })),
  },
  {
    name: 'answers 500 with an error page',
    message: /^同步失败：网络连接失败$/,
    install: (page) =>
      page.route(DIARY, (route) =>
        route.fulfill({ status: 500, contentType: 'text/html', body: '<html><h1>Internal Server Error</h1></html>' }),
      ),
  },
  {
    name: 'answers junk',
    message: /^同步失败：网络连接失败$/,
    install: (page) =>
      page.route(DIARY, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":200,"data":[{"date":"20' }),
      ),
  },
  {
    name: 'stops between the fetch and the upload',
    message: /^同步失败：网络连接失败$/,
    install: (page) =>
      page.route(DIARY, (route: Route) =>
        route.request().method() === 'GET' ? route.continue() : route.abort('connectionreset'),
      ),
  },
];

for (const fault of faults) {
  test(`the server ${fault.name} during a diary sync: the sheet says so and no entry is lost`, async ({
    page,
    request,
  }) => {
    const token = await signedInAs(page, request, uniqueName('f'));
    const headers = { Authorization: `Bearer ${token}` };
    // The server already holds a day written on another phone.
    const seeded = await request.post('/api/user/mood-diary', {
      headers,
      data: { records: [entryOf(FROM_OTHER_PHONE, '另一台手机写的', 4)] },
    });
    expect(seeded.ok()).toBe(true);
    await page.addInitScript(
      (list) => {
        if (sessionStorage.getItem('fault-seeded')) return;
        sessionStorage.setItem('fault-seeded', '1');
        localStorage.setItem('CapacitorStorage.mood_diary_records', JSON.stringify(JSON.stringify(list)));
      },
      [entryOf(YESTERDAY, '昨天的日记', 3)],
    );

    await page.goto('/');
    await fault.install(page);
    await page.getByRole('tab', { name: '心情日记' }).click();
    await expect(page.locator(`.mood-cell[data-date="${YESTERDAY}"]`)).toContainText('🙂');

    // Sync on, where the user acted: the failure is said in words, and the switch stays on for a retry.
    await page.getByRole('button', { name: '日记设置' }).click();
    const sheet = page.getByTestId('settings-sheet');
    await sheet.getByRole('switch', { name: '开启云同步' }).click();
    await expect(sheet.getByText(/^同步失败：/)).toHaveText(fault.message);
    await expect(sheet.getByRole('switch', { name: '开启云同步' })).toHaveAttribute('aria-checked', 'true');
    await sheet.getByRole('button', { name: '立即同步' }).click();
    await expect(sheet.getByText(/^同步失败：/)).toHaveText(fault.message);
    await expect(async () => {
      await page.mouse.click(195, 30);
      await expect(sheet).toBeHidden({ timeout: 1000 });
    }).toPass();

    // The diary keeps working: a new day is written and shown while the server is still failing.
    await page.locator(`.mood-cell[data-date="${TODAY}"]`).click();
    const entry = page.locator('.diary-entry-page');
    await entry.getByRole('button', { name: /非常好/ }).click();
    await entry.getByLabel('写点什么记录今天吧...').fill('服务器出错时写的');
    await entry.getByRole('button', { name: '保存' }).click();
    await expect(page.locator(`.mood-cell[data-date="${TODAY}"]`)).toContainText('😊');

    // The server is back: one sync brings every day to both sides.
    await page.unrouteAll({ behavior: 'wait' });
    await page.getByRole('button', { name: '日记设置' }).click();
    await sheet.getByRole('button', { name: '立即同步' }).click();
    await expect(sheet.getByTestId('last-sync')).toHaveText('上次同步：刚刚');
    await expect(sheet.getByText(/^同步失败：/)).toHaveCount(0);

    const held = (await (await request.get('/api/user/mood-diary', { headers })).json()) as {
      data: { date: string; content: string }[];
    };
    expect(held.data.map((e) => [e.date, e.content]).sort()).toEqual(
      [
        [FROM_OTHER_PHONE, '另一台手机写的'],
        [YESTERDAY, '昨天的日记'],
        [TODAY, '服务器出错时写的'],
      ].sort(),
    );
    await page.reload();
    await page.getByRole('tab', { name: '心情日记' }).click();
    for (const [date, emoji] of [
      [FROM_OTHER_PHONE, '😊'],
      [YESTERDAY, '🙂'],
      [TODAY, '😊'],
    ] as const) {
      if (!date.startsWith(TODAY.slice(0, 8))) continue; // the first days of a month show the month before
      await expect(page.locator(`.mood-cell[data-date="${date}"]`)).toContainText(emoji);
    }
  });
}
