import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { dialogNamed, signedInAs, staff, uniqueName } from './account.ts';

const SHOTS = process.env.ACCOUNT_SHOTS_DIR ?? '/tmp/shots/account-deletion';
mkdirSync(SHOTS, { recursive: true });

const record = {
  id: '1741331111111',
  question: 'Will work go well?',
  divinationTime: '2025年03月07日 21:10:00',
  originalHexagram: { index: 63 },
  changedHexagram: { index: 0 },
  yaoStates: [true, true, true, true, true, true],
  yaoChanged: [true, true, true, true, true, true],
  aiInterpretation: 'Firmness meets yielding; keep to what is right and wait.',
  userBazi: null,
  diaryDate: null,
};

const languages = [
  {
    tag: 'zh-Hans',
    row: '注销账号',
    offer: '注销前先保存一份？',
    exportRecords: '导出卦例（JSON）',
    next: '继续',
    confirm: '确认注销账号？',
    password: '密码',
    clear: '同时清除本机上的卦例和日记',
    remove: '注销',
    wrong: '密码错误',
  },
  {
    tag: 'zh-Hant',
    row: '刪除帳號',
    offer: '刪除前先保存一份？',
    exportRecords: '匯出卦例（JSON）',
    next: '繼續',
    confirm: '確認刪除帳號？',
    password: '密碼',
    clear: '同時清除本機上的卦例和日記',
    remove: '刪除',
    wrong: '密碼錯誤',
  },
  {
    tag: 'en',
    row: 'Delete account',
    offer: 'Keep a copy first?',
    exportRecords: 'Export readings (JSON)',
    next: 'Continue',
    confirm: 'Delete your account?',
    password: 'Password',
    clear: 'Also clear the readings and diary on this phone',
    remove: 'Delete',
    wrong: 'The password is wrong',
  },
  {
    tag: 'ko',
    row: '계정 삭제',
    offer: '삭제하기 전에 사본을 저장할까요?',
    exportRecords: '점괘 내보내기 (JSON)',
    next: '계속',
    confirm: '계정을 삭제할까요?',
    password: '비밀번호',
    clear: '이 휴대폰의 점괘와 일기도 지우기',
    remove: '삭제',
    wrong: '비밀번호가 올바르지 않습니다',
  },
] as const;

/** The home tab of this index (0 today … 4 Mine); the raised centre button comes last in the bar. */
const tab = (page: Page, index: number) => page.getByRole('tab').nth([0, 1, 4, 2, 3][index] ?? 0);

/** Serious and critical axe findings on what is shown, with how far the page is wider than the screen. */
async function check(page: Page, file: string) {
  await page.waitForTimeout(400); // dialogs animate in; axe reads colours, which are only final at the end
  await page.screenshot({ path: `${SHOTS}/${file}` });
  const { violations } = await new AxeBuilder({ page }).exclude('.home-tabbar').analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${file} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  return { serious, overflow };
}

async function seed(page: Page, tag: string) {
  await page.addInitScript(
    ([language, records]) => {
      if (sessionStorage.getItem('deletion-seeded')) return;
      sessionStorage.setItem('deletion-seeded', '1');
      localStorage.setItem('CapacitorStorage.app_language', JSON.stringify(language));
      localStorage.setItem('CapacitorStorage.divination_records', JSON.stringify(JSON.stringify(records)));
    },
    [tag, [record]] as const,
  );
}

const storedRecords = (page: Page) =>
  page.evaluate(() => {
    const raw = localStorage.getItem('CapacitorStorage.divination_records');
    return raw === null ? [] : (JSON.parse(JSON.parse(raw) as string) as { id: string }[]).map((r) => r.id);
  });

test('deletes an account from its page: a copy of the records first, the password checked, the phone keeps its data', async ({
  page,
  request,
}) => {
  const name = uniqueName('gone');
  await seed(page, 'zh-Hans');
  const token = await signedInAs(page, request, name, 'secret123');
  await page.goto('/');
  await tab(page, 4).click();
  await page.locator('.my-user').click();
  const account = page.locator('.ud-page');
  await account.getByRole('button', { name: '注销账号' }).click();

  const offer = dialogNamed(page, '注销前先保存一份？');
  const download = page.waitForEvent('download');
  await offer.getByRole('button', { name: '导出卦例（JSON）' }).click();
  const file = await download;
  const copy = JSON.parse(await readFile((await file.path()) as string, 'utf8')) as { id: string }[];
  expect(copy.map((r) => r.id)).toEqual([record.id]);
  await expect(offer.getByText('已导出')).toBeVisible();
  await offer.getByRole('button', { name: '继续' }).click();

  const confirm = dialogNamed(page, '确认注销账号？');
  await confirm.getByLabel('密码').fill('not-it');
  await confirm.getByRole('button', { name: '注销' }).click();
  await expect(confirm.getByRole('alert')).toHaveText('密码错误');
  expect((await request.get('/api/user/profile', { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(
    200,
  );

  await confirm.getByLabel('密码').fill('secret123');
  await confirm.getByRole('button', { name: '注销' }).click();
  await expect(page.locator('.my-user')).toContainText('请先登录');
  await expect(page.locator('.ud-page')).toHaveCount(0);

  // Gone from the server: the token, the sign-in and the account for staff; still on the phone.
  expect((await request.get('/api/user/profile', { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(
    401,
  );
  const login = await request.post('/api/auth/login', { data: { username: name, password: 'secret123' } });
  expect(((await login.json()) as { code: number }).code).toBe(400);
  expect(await staff('user', 'enable', name).catch((failure: { stdout?: string }) => failure.stdout)).toContain(
    'No account named',
  );
  expect(await storedRecords(page)).toEqual([record.id]);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.auth_token_qilune'))).toBeNull();
});

test('clears the phone too when asked to', async ({ page, request }) => {
  await seed(page, 'en');
  await signedInAs(page, request, uniqueName('gone'), 'secret123');
  await page.goto('/');
  await tab(page, 4).click();
  await page.locator('.my-user').click();
  await page.locator('.ud-page').getByRole('button', { name: 'Delete account' }).click();
  await dialogNamed(page, 'Keep a copy first?').getByRole('button', { name: 'Continue' }).click();
  const confirm = dialogNamed(page, 'Delete your account?');
  await confirm.getByLabel('Password').fill('secret123');
  await confirm.getByLabel('Also clear the readings and diary on this phone').check();
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('.my-user')).toBeVisible();
  await expect(page.locator('.ud-page')).toHaveCount(0);
  await expect.poll(() => storedRecords(page)).toEqual([]);
});

for (const language of languages) {
  for (const [width, height] of [
    [390, 844],
    [360, 740],
  ] as const) {
    test(`the account page and its deletion dialogs in ${language.tag} at ${width}×${height}: readable, no serious axe finding`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize({ width, height });
      await seed(page, language.tag);
      await signedInAs(page, request, uniqueName('shot'), 'secret123');
      await page.goto('/');
      await tab(page, 4).click();
      await page.locator('.my-user').click();
      const account = page.locator('.ud-page');
      const row = account.getByRole('button', { name: language.row });
      await row.scrollIntoViewIfNeeded();
      await expect(row).toBeVisible();
      const results = [await check(page, `account-${language.tag}-${width}.png`)];
      await row.click();
      const offer = dialogNamed(page, language.offer);
      await expect(offer.getByRole('button', { name: language.exportRecords })).toBeVisible();
      results.push(await check(page, `account-export-${language.tag}-${width}.png`));
      await offer.getByRole('button', { name: language.next }).click();
      const confirm = dialogNamed(page, language.confirm);
      await confirm.getByLabel(language.password).fill('wrong-one');
      await confirm.getByRole('button', { name: language.remove }).click();
      await expect(confirm.getByRole('alert')).toHaveText(language.wrong);
      await expect(confirm.getByLabel(language.clear)).toBeVisible();
      results.push(await check(page, `account-confirm-${language.tag}-${width}.png`));
      expect(results.flatMap((r) => r.serious)).toEqual([]);
      expect(results.map((r) => r.overflow)).toEqual([0, 0, 0]);
    });
  }
}
