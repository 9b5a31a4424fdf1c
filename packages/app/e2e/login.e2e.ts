/*
 * Takes an account through registration, sign-out, a refused sign-in and a good one on the login
 * page, and checks that the page can also be closed without signing in. The first test is one
 * chain: the account it registers is the one it later signs in with. The refusal shown on the page
 * is compared with the server's own answer to the same wrong password.
 */
import { expect, test } from '@playwright/test';
import { dialogNamed } from './account.ts';
import { expectAccessible } from './axe.ts';

test('registers from the login page, signs out, and signs in again after a wrong password', async ({
  page,
  request,
}) => {
  // The millisecond clock in base 36 gives eight characters after `e2e`, so a later run against
  // the same server registers a different name.
  const name = `e2e${Date.now().toString(36)}`;
  const password = 'secret123';

  const login = page.locator('.login-page');
  const openLogin = async () => {
    await page.locator('.my-user').click();
    await expect(login.getByRole('button', { name: '立即注册' })).toBeVisible();
    // Once pushed, the login page covers the home page, which leaves the page's accessible content.
    await expect(page.locator('.my-user')).toBeHidden();
  };

  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await openLogin();
  await page.screenshot({ path: 'test-results/screens/login-zh-Hans.png' });
  await expectAccessible(page);

  await login.getByRole('button', { name: '立即注册' }).click();
  // Labels match by substring unless `exact` is set: 密码 would also find 确认密码, and 注册 would also
  // find 立即注册.
  await login.getByLabel('用户名', { exact: true }).fill(name);
  await login.getByLabel('密码', { exact: true }).fill(password);
  await login.getByLabel('确认密码', { exact: true }).fill(password);
  await page.screenshot({ path: 'test-results/screens/register-zh-Hans.png' });
  await login.getByRole('button', { name: '注册', exact: true }).click();

  // Registered and signed in: the page has closed and the My tab names the user.
  await expect(page.locator('.my-user-name')).toHaveText(name);
  await page.locator('.my-user').click();
  await page.locator('.ud-page').getByRole('button', { name: '退出登录' }).click();
  await dialogNamed(page, '确认退出登录？').getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByText('请先登录')).toBeVisible();

  // Asked only once the account exists, so the answer is about a wrong password, not an unknown
  // name. `request` keeps its own cookies, apart from those of the page.
  const wrong = await request.post('/api/auth/login', {
    data: { username: name, password: 'not-it', source: 'qilune' },
  });
  const serverMessage = ((await wrong.json()) as { message: string }).message;
  expect(serverMessage).toBeTruthy();

  await openLogin();
  await login.getByLabel('用户名或邮箱').fill(name);
  await login.getByLabel('密码', { exact: true }).fill('not-it');
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(login.getByRole('alert')).toHaveText(serverMessage);
  await page.screenshot({ path: 'test-results/screens/login-error-zh-Hans.png' });
  await expectAccessible(page);

  // Only the password is typed again, so this also needs the name to stay in its field after the
  // refusal.
  await login.getByLabel('密码', { exact: true }).fill(password);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator('.my-user-name')).toHaveText(name);
});

test('closes the login page without signing in', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.my-user').click();
  await page.locator('.login-page').getByRole('button', { name: '关闭' }).click();
  await expect(page.locator('.login-page')).toHaveCount(0);
  await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('请先登录')).toBeVisible();
});
