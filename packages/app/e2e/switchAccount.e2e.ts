/*
 * A phone-sized journey in which two accounts take turns on the same local storage, and the
 * readings of one must not reach the other on screen or on the server. The helpers drive the page
 * through its visible labels, and each one that acts on the page ends by waiting for a result, so
 * the test can chain them without pauses. What the page shows is checked against serverQuestions,
 * which asks the server directly under a login of its own.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { dialogNamed, signedInAs, uniqueName } from './account.ts';

const password = 'secret123';

async function castAndRead(page: Page, question: string): Promise<void> {
  await page.getByRole('tab', { name: '六幺问卜' }).click();
  const sixYao = page.getByTestId('six-yao-page');
  await expect(sixYao).toBeVisible();
  await sixYao.getByLabel('请输入您想问的事情：').fill(question);
  await sixYao.getByRole('button', { name: '一键快捷占卜' }).click();
  await sixYao.getByRole('button', { name: 'AI解读卦象' }).click();
  // The reading counts as done once its question is in the phone's store. The empty string stands
  // in while the key does not exist yet, so the matcher is given text on every poll.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('CapacitorStorage.divination_records') ?? ''), {
      timeout: 20_000,
    })
    .toContain(question);
}

/** Opens the history from the six-yao page and waits for its sync. */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '六幺问卜' }).click();
  await page.getByTestId('six-yao-page').getByRole('button', { name: '历史记录' }).click();
  await expect(page.locator('.records-page').getByText(/已同步至云端 · 刚刚/)).toBeVisible({ timeout: 15_000 });
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.my-user').click();
  await page.locator('.ud-page').getByRole('button', { name: '退出登录' }).click();
  await dialogNamed(page, '确认退出登录？').getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('请先登录')).toBeVisible();
}

/**
 * Needs a signed-out app: the same user row leads to the login page here and to the account page
 * in signOut.
 */
async function signIn(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.my-user').click();
  const login = page.locator('.login-page');
  await login.getByLabel('用户名或邮箱').fill(name);
  await login.getByLabel('密码', { exact: true }).fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.my-user-name')).toHaveText(name);
}

/** The questions of the account's records on the server. */
async function serverQuestions(request: APIRequestContext, name: string): Promise<string[]> {
  const login = await request.post('/api/auth/login', { data: { username: name, password, source: 'qilune' } });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const answer = await request.get('/api/user/divination-records', { headers: { Authorization: `Bearer ${token}` } });
  const records = ((await answer.json()) as { data: { question: string }[] }).data;
  return records.map((r) => r.question).sort();
}

test("another account signing in on the phone sees and receives none of the first one's readings, which come back with it", async ({
  page,
  request,
}) => {
  // The waits alone may take 2 × 20 s for the castings and 3 × 15 s for the histories, 105 s in
  // all, beyond the configured 60 s.
  test.setTimeout(120_000);
  const first = uniqueName('one');
  const second = uniqueName('two');
  await request.post('/api/auth/register', { data: { username: second, password, source: 'qilune' } });
  await signedInAs(page, request, first, password);
  await page.goto('/');

  await castAndRead(page, '第一位的问题');
  await openHistory(page);
  await expect(page.getByTestId('record-card')).toHaveCount(1);
  // a new casting in a fresh start of the app, read but not yet synced when the first account signs out
  await page.reload();
  // The history must stay closed between this casting and the sign-out, because opening it syncs
  // and the reading would no longer be unsynced.
  await castAndRead(page, '第一位没同步的');
  await signOut(page);

  await signIn(page, second);
  await openHistory(page);
  await expect(page.getByText('暂无问卜记录')).toBeVisible();
  // An empty screen could still hide an upload, so the server is asked too, after the sync that
  // openHistory waited for.
  expect(await serverQuestions(request, second)).toEqual([]);
  await page.goBack();
  await signOut(page);

  await signIn(page, first);
  await openHistory(page);
  await expect(page.getByTestId('record-card')).toHaveCount(2);
  expect(await serverQuestions(request, first)).toEqual(['第一位没同步的', '第一位的问题'].sort());
});
