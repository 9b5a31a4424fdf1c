/*
 * Drives the six-yao pages in a real browser, from casting a hexagram to finding it again in the
 * history. Most tests follow one path: ask a question, cast by hand or with the quick button, keep
 * the result, then open its record and compare. The sync test adds an account made over the API
 * and two separate browser contexts, which have nothing but that account in common. The picture
 * tests run once per interface language, so they find most controls by class or test id instead of
 * by label.
 */
import { readFileSync } from 'node:fs';
import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe.ts';

/**
 * Loading the root again leaves whatever page or sheet was open, so a second call in the same test
 * starts from the first screen while stored records remain. The tab is found by its Chinese name,
 * so the interface must be in Chinese.
 */
async function openSixYao(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('tab', { name: '六幺问卜' }).click();
  await expect(page.getByTestId('six-yao-page')).toBeVisible();
}

/** Registers an account and returns its token. */
async function register(request: APIRequestContext): Promise<string> {
  // The time in base 36 plus a number from 0 to 999 keeps names apart when workers run in parallel
  // or the server still holds accounts from an earlier run.
  const name = `tool${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  const answer = await request.post('/api/auth/register', { data: { username: name, password: 'secret123' } });
  const body = (await answer.json()) as { code: number; data: { token: string } };
  // The result code is in the body, so it is checked before the token is used; a refused
  // registration then fails here and not later as a puzzling sync failure.
  expect(body.code).toBe(200);
  return body.data.token;
}

/** A phone signed in with the token (as the app keeps it after signing in). */
async function phone(browser: Browser, baseURL: string, token: string): Promise<Page> {
  // Each context has its own localStorage, so two phones made from the same token can exchange
  // records only through the server.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  // An init script runs again on each page load. The check leaves a token that is already stored
  // untouched, and JSON.stringify writes it in quotes, as a JSON string and not as bare text.
  await context.addInitScript((value) => {
    if (!localStorage.getItem('CapacitorStorage.auth_token_qilune')) {
      localStorage.setItem('CapacitorStorage.auth_token_qilune', JSON.stringify(value));
    }
  }, token);
  return context.newPage();
}

/**
 * Returns only once the records page reports a sync made just now, so callers pass a signed-in
 * page and can then compare records without a wait of their own for the sync.
 */
async function openHistory(page: Page): Promise<void> {
  await openSixYao(page);
  await page.getByTestId('six-yao-page').getByRole('button', { name: '历史记录', exact: true }).click();
  await expect(page.locator('.records-page').getByText(/已同步至云端 · 刚刚/)).toBeVisible({ timeout: 15_000 });
}

test('six lines entered from real coins, bottom first with an undo, form the hexagrams and are kept as entered by hand', async ({
  page,
}) => {
  await openSixYao(page);
  const sixYao = page.getByTestId('six-yao-page');
  await sixYao.getByLabel('请输入您想问的事情：').fill('要不要搬家？');
  await sixYao.getByRole('button', { name: '录入实际摇卦' }).click();
  const sheet = page.getByTestId('hand-entry');
  await expect(sheet).toBeVisible();
  const lines = sheet.getByTestId('hand-entry-lines');

  // the bottom line from three coins: two yang and one yin add up to 8; turning the third makes 9
  await expect(sheet.getByTestId('hand-entry-sum')).toHaveText('3 + 3 + 2 = 8 · 少阴');
  // The button's name includes the side that is up, so finding it by 阴 2 also proves its state
  // before the click. The click turns it to 阳 3, and the sum goes from 8 to 9.
  await sheet.getByRole('button', { name: /第3枚铜钱：\s*阴 2/ }).click();
  await expect(sheet.getByTestId('hand-entry-sum')).toHaveText('3 + 3 + 3 = 9 · 老阳');
  await sheet.getByRole('button', { name: '录入初爻' }).click();
  await expect(lines.locator('li[data-line="0"]')).toHaveAttribute('data-value', '9');
  await expect(lines.locator('li[data-line="0"]')).toContainText('9 · 老阳');
  await expect(lines.locator('li[data-line="0"] .line-figure-moving')).toHaveCount(1);
  // The coins keep their sides after a line is entered, so the third still shows 阳 3. Turning it
  // back gives 3 + 3 + 2 = 8 for the second line.
  await sheet.getByRole('button', { name: /第3枚铜钱：\s*阳 3/ }).click();
  await sheet.getByRole('button', { name: '录入二爻' }).click();
  await expect(lines.locator('li[data-line="1"]')).toContainText('8 · 少阴');
  await expect(lines.locator('li[data-line="1"] .line-bar-yin')).toHaveCount(2);

  // the rest by value, one of them taken back
  await sheet.getByRole('button', { name: '按数' }).click();
  const seven = sheet.locator('.hand-entry-value[data-value="7"]');
  await seven.click();
  await sheet.locator('.hand-entry-value[data-value="6"]').click();
  await expect(lines.locator('li[data-line="3"]')).toContainText('6 · 老阴');
  await sheet.getByRole('button', { name: '撤销上一爻' }).click();
  // An undone line keeps its row with an empty value, and the prompt returns to that line, 四爻.
  await expect(lines.locator('li[data-line="3"]')).toHaveAttribute('data-value', '');
  await expect(sheet.getByText('下一爻：四爻')).toBeVisible();
  const done = sheet.getByRole('button', { name: '成卦' });
  await expect(done).toBeDisabled();
  // Three lines stand after the undo, so three more sevens complete the six. The value buttons
  // must then lock, or a seventh line could be entered.
  for (let i = 0; i < 3; i++) await seven.click();
  await expect(sheet.getByText('六爻已齐')).toBeVisible();
  await expect(seven).toBeDisabled();
  // The rows are in drawing order, top line first, so the entered order 9, 8, 7, 7, 7, 7 reads
  // reversed here.
  expect(await lines.locator('li').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-value')))).toEqual([
    '7',
    '7',
    '7',
    '7',
    '8',
    '9',
  ]);
  await expectAccessible(page, '.hand-entry-sheet');
  await done.click();
  await expect(sheet).toBeHidden();

  // the same lines as the animated journey's coins: 同人 turning into 遁
  await expect(sixYao.getByTestId('original-hexagram')).toHaveText('本卦：第13卦 天火同人');
  await expect(sixYao.getByTestId('changed-hexagram')).toHaveText('变卦：第33卦 天山遁');
  await expect(sixYao.locator('tr[data-cast="true"]')).toHaveCount(6);
  await expect(sixYao.locator('tr[data-line="0"]')).toContainText('老阳');
  await expect(sixYao.getByTestId('entered-by-hand')).toBeVisible();
  await expect(sixYao.getByRole('button', { name: '一键快捷占卜' })).toBeHidden();
  await expect(sixYao.getByRole('button', { name: '录入实际摇卦' })).toBeHidden();

  await sixYao.getByTestId('keep-casting').click();
  // The changed label is awaited before leaving the page, so the history is not opened while the
  // save is still running.
  await expect(sixYao.getByTestId('keep-casting')).toHaveText('已保存此卦');
  await expectAccessible(page);

  await sixYao.getByRole('button', { name: '历史记录', exact: true }).click();
  const card = page.getByTestId('record-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('天火同人');
  await expect(card).toContainText('问：要不要搬家？');
  await card.locator('.record-card-main').click();
  const detail = page.getByTestId('record-detail');
  await expect(detail.getByTestId('entered-by-hand')).toBeVisible();
  // The bottom line was a 9, so the record must have kept the line values and not just the
  // hexagram's name.
  await expect(detail.locator('li[data-line="0"]')).toHaveAttribute('data-moving', 'true');
  await expect(detail.locator('.record-detail-reading')).toHaveCount(0);
});

test('a quick casting kept without a reading is in the records, and one not kept is not', async ({ page }) => {
  await openSixYao(page);
  let sixYao = page.getByTestId('six-yao-page');
  await sixYao.getByLabel('请输入您想问的事情：').fill('不保存的这一卦');
  await sixYao.getByRole('button', { name: '一键快捷占卜' }).click();
  await expect(sixYao.getByTestId('original-hexagram')).toBeVisible();
  await sixYao.getByRole('button', { name: '历史记录', exact: true }).click();
  // Each test gets a fresh browser context with empty storage, so an empty history here shows that
  // casting alone stores nothing.
  await expect(page.getByText('暂无问卜记录')).toBeVisible();

  await openSixYao(page);
  sixYao = page.getByTestId('six-yao-page');
  await sixYao.getByLabel('请输入您想问的事情：').fill('只想保存');
  await sixYao.getByRole('button', { name: '一键快捷占卜' }).click();
  // The test does not fix which hexagram a quick casting gives, so the name is read from the page:
  // 本卦：第13卦 天火同人 split at the space leaves 天火同人.
  const name = ((await sixYao.getByTestId('original-hexagram').textContent()) ?? '').split(' ').pop()!;
  await sixYao.getByTestId('keep-casting').click();
  await expect(sixYao.getByTestId('keep-casting')).toHaveText('已保存此卦');
  await sixYao.getByRole('button', { name: '历史记录', exact: true }).click();
  const card = page.getByTestId('record-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(name);
  await expect(card).toContainText('问：只想保存');
  await card.locator('.record-card-main').click();
  await expect(page.getByTestId('record-detail').getByTestId('entered-by-hand')).toHaveCount(0);
  await expect(page.getByTestId('record-detail').locator('.record-detail-reading')).toHaveCount(0);
});

test('a kept casting given its reading afterwards is one record, with the reading', async ({ page }) => {
  await openSixYao(page);
  const sixYao = page.getByTestId('six-yao-page');
  await sixYao.getByLabel('请输入您想问的事情：').fill('先保存再解读');
  await sixYao.getByRole('button', { name: '一键快捷占卜' }).click();
  await sixYao.getByTestId('keep-casting').click();
  // The record must exist before the reading is requested; otherwise the single card below would
  // not show that the reading joined a record already kept.
  await expect(sixYao.getByTestId('keep-casting')).toHaveText('已保存此卦');
  await sixYao.getByRole('button', { name: 'AI解读卦象' }).click();
  await expect(sixYao.getByTestId('ai-reading')).not.toBeEmpty({ timeout: 20_000 });
  const reading = (await sixYao.getByTestId('ai-reading').textContent()) ?? '';
  await sixYao.getByRole('button', { name: '历史记录', exact: true }).click();
  const card = page.getByTestId('record-card');
  await expect(card).toHaveCount(1);
  await card.locator('.record-card-main').click();
  await expect(page.getByTestId('record-detail').locator('.record-detail-reading-text')).toHaveText(reading);
});

test('a note written on one phone is on the second phone after sync, in the history and the sheet', async ({
  browser,
  request,
  baseURL,
}) => {
  // The test can wait for a sync five times at up to 15 seconds each, 75 seconds in all, before
  // any other step is counted.
  test.setTimeout(120_000);
  const token = await register(request);
  const first = await phone(browser, baseURL!, token);
  const second = await phone(browser, baseURL!, token);

  await openSixYao(first);
  const sixYao = first.getByTestId('six-yao-page');
  await sixYao.getByLabel('请输入您想问的事情：').fill('换工作');
  await sixYao.getByRole('button', { name: '一键快捷占卜' }).click();
  await sixYao.getByTestId('keep-casting').click();
  await expect(sixYao.getByTestId('keep-casting')).toHaveText('已保存此卦');

  // both phones hold the record without a note first
  await openHistory(first);
  // The second phone opens after the first has synced, so the record is already on the server.
  // Holding it without a note makes the later note a change to a known record, not part of a new
  // one.
  await openHistory(second);
  await expect(second.getByTestId('record-card')).toHaveCount(1);
  await expect(second.getByTestId('record-card-note')).toHaveCount(0);

  await first.getByTestId('record-card').locator('.record-card-main').click();
  const detail = first.getByTestId('record-detail');
  await detail.getByRole('button', { name: '写下后来的事' }).click();
  await detail.getByLabel('后来的事').fill('三个月后真的换了，新工作很好。');
  await expectAccessible(first, '.record-detail-sheet');
  await detail.getByTestId('record-note-save').click();
  await expect(detail.getByText('已保存')).toBeVisible();
  await expect(detail.getByTestId('record-note-text')).toHaveText('三个月后真的换了，新工作很好。');
  await expect(detail.getByRole('button', { name: '修改' })).toBeVisible();
  await first.keyboard.press('Escape');
  await expect(first.getByTestId('record-card-note')).toHaveText('三个月后真的换了，新工作很好。');
  await expect(first.locator('.records-page').getByText(/已同步至云端 · 刚刚/)).toBeVisible({ timeout: 15_000 });

  // Opening the history again reloads the app on the second phone, and the note must arrive
  // through the sync that follows.
  await openHistory(second);
  await expect(second.getByTestId('record-card-note')).toHaveText('三个月后真的换了，新工作很好。', {
    timeout: 15_000,
  });
  await second.getByTestId('record-card').locator('.record-card-main').click();
  await expect(second.getByTestId('record-detail').getByTestId('record-note-text')).toHaveText(
    '三个月后真的换了，新工作很好。',
  );

  // These contexts were made by hand and not by the page fixture, so the test closes them itself.
  await first.context().close();
  await second.context().close();
});

test.describe('the reading as a picture', () => {
  test.use({ acceptDownloads: true });
  for (const [language, button] of [
    ['zhHans', '分享这次卦象'],
    ['en', 'Share this reading'],
  ] as const) {
    test(`${language}: a record shared from its sheet is saved as a PNG where the browser cannot share files`, async ({
      page,
    }) => {
      // Both settings must be in place before the app's own scripts run. With canShare answering
      // false, the share button has to fall back to a download, which the test can catch.
      await page.addInitScript((lang) => {
        localStorage.setItem('CapacitorStorage.app_language', JSON.stringify(lang));
        Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true });
      }, language);
      await page.goto('/');
      await page.locator('.home-centre').click();
      const sixYao = page.getByTestId('six-yao-page');
      await sixYao.locator('textarea').fill(language === 'en' ? 'Should I move?' : '要不要搬家？');
      await sixYao.locator('.sixyao-quick').first().click();
      await sixYao.getByTestId('keep-casting').click();
      await sixYao.locator('.sixyao-history').click();
      await page.getByTestId('record-card').locator('.record-card-main').click();
      const detail = page.getByTestId('record-detail');
      // Waiting starts before the click, since a download that began earlier than the wait would
      // be missed.
      const download = page.waitForEvent('download');
      await detail.getByRole('button', { name: button }).click();
      const file = await download;
      expect(file.suggestedFilename()).toMatch(/^qilune-reading-\d+\.png$/);
      const png = readFileSync(await file.path());
      // A PNG starts with an eight-byte signature whose bytes 1 to 3 spell PNG. The header chunk
      // follows, with the width at byte 16 and the height at byte 20, both big-endian.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(png.readUInt32BE(16)).toBe(1080);
      expect(png.readUInt32BE(20)).toBeGreaterThanOrEqual(1350);
      await file.saveAs(`/tmp/divplus/reading-card-${language}.png`);
    });
  }
});
