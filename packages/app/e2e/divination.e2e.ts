/*
 * Plays the six-yao divination through the browser: casting, reading the hexagrams, asking for an
 * AI reading, and finding the record in the history. One test fixes the coin faces to check exact
 * lines and texts, while those using the quick cast match patterns or read the result from the
 * page. The sync tests register an account and open two separate browser contexts with its token,
 * then alternate history visits, because opening the history is what exchanges records. Several
 * steps also run an accessibility scan of the page in its current state.
 */
import AxeBuilder from '@axe-core/playwright';
import { type APIRequestContext, type Browser, expect, type Page, test } from '@playwright/test';
import { nextFaces } from './coins.ts';

/** Serious and critical accessibility findings of the page as it is now. */
async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are dropped. Each remaining one becomes a line with its rule and
  // the selectors of the elements concerned, so a failed comparison with an empty list shows what
  // to look for.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function openSixYao(page: Page): Promise<void> {
  // A full load, so state held only in memory is gone afterwards while localStorage stays. It
  // finds the tab by its Chinese name and so works only in that language.
  await page.goto('/');
  await page.getByRole('tab', { name: '六幺问卜' }).click();
  await expect(page.getByTestId('six-yao-page')).toBeVisible();
}

/** Today's group label as the records page writes it in Simplified Chinese. */
function todayLabel(): string {
  const d = new Date();
  // Month and day are padded here, as in 2026年03月05日.
  return `${d.getFullYear()}年${String(d.getMonth() + 1).padStart(2, '0')}月${String(d.getDate()).padStart(2, '0')}日`;
}

test('casts six animated lines from the bottom up, reads both hexagrams, gets a reading and finds it in the history', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openSixYao(page);
  const sixYao = page.getByTestId('six-yao-page');
  await sixYao.getByLabel('请输入您想问的事情：').fill('我最近的财运如何？');
  // The button changes its text from the counting label to 卦已成. Matching either lets one locator
  // serve for the whole cast.
  const roll = sixYao.getByRole('button', { name: /摇一卦|卦已成/ });
  const castRows = sixYao.locator('tr[data-cast="true"]');

  // the bottom line: three yang faces, an old yang line that moves
  await nextFaces(page, [true, true, true]);
  // The faces are set before each click on the button, since the click starts the toss that uses
  // them.
  await roll.click();
  await expect(sixYao.getByRole('button', { name: '一键快捷占卜' })).toBeHidden();
  // All three coins will land yang, yet exactly one must show it first: the coins settle one after
  // another. This passing state has to be checked before waiting for the finished row.
  await expect(sixYao.locator('.sixyao-coin[data-face="yang"]')).toHaveCount(1, { timeout: 2500 });
  await expect(castRows).toHaveCount(1, { timeout: 4000 });
  await expect(castRows.first()).toHaveAttribute('data-line', '0');
  await expect(roll).toHaveText('摇一卦（1/6）');
  await expect(sixYao.locator('tr[data-line="0"]')).toContainText('老阳');

  // A yang face counts 3 and a yin face 2. Three yang give 9, the old yang that changes.
  await expect(sixYao.getByTestId('coin-sum')).toHaveText('3 + 3 + 3 = 9 · 老阳');

  // two yang faces and one yin face: 3 + 3 + 2 = 8, a young yin line, drawn broken
  await nextFaces(page, [true, true, false]);
  await roll.click();
  await expect(castRows).toHaveCount(2, { timeout: 5000 });
  await expect(sixYao.getByTestId('coin-sum')).toHaveText('3 + 3 + 2 = 8 · 少阴');
  await expect(sixYao.locator('tr[data-line="1"]')).toContainText('少阴');
  // A broken line is drawn as two yin bars, a whole one as a single yang bar.
  await expect(sixYao.locator('tr[data-line="1"] .line-bar-yin')).toHaveCount(2);

  // four young yang lines (3 + 2 + 2 = 7), each filling the row above the last
  for (let n = 3; n <= 6; n++) {
    await nextFaces(page, [true, false, false]);
    await roll.click();
    await expect(castRows).toHaveCount(n, { timeout: 5000 });
    await expect(sixYao.locator('tr.sixyao-row-last')).toHaveAttribute('data-line', String(n - 1));
    await expect(sixYao.locator('tr.sixyao-row-last')).toContainText('少阳');
  }
  await expect(roll).toHaveText('卦已成');

  // the received numbers: 同人 is the thirteenth hexagram of the book, 遁 the thirty-third
  await expect(sixYao.getByTestId('original-hexagram')).toHaveText('本卦：第13卦 天火同人');
  await expect(sixYao.getByText('卦辞：同人于野，亨。利涉大川。利君子贞。')).toBeVisible();
  // From the bottom the cast is yang, yin, yang, then three yang: fire below heaven, 天火同人. Turning
  // the bottom line to yin gives yin, yin, yang below, which is mountain, so the changed hexagram
  // is 天山遁.
  await expect(sixYao.getByTestId('changed-hexagram')).toHaveText('变卦：第33卦 天山遁');
  await expect(sixYao.getByTestId('moving-lines')).toContainText('初九：同人于门，无咎。');
  // Sums of 7 and 8 do not move, so the single 9 leaves one entry in the list.
  await expect(sixYao.getByTestId('moving-lines').locator('li')).toHaveCount(1);
  // a Chinese reader sees no gloss and no reader's name; the commentaries are folded
  await expect(sixYao.getByTestId('gloss')).toHaveCount(0);
  await expect(sixYao.getByTestId('hexagram-reader')).toHaveCount(0);
  const commentaries = sixYao.getByTestId('commentaries').first();
  await expect(commentaries.locator('.hexagram-commentary').first()).toBeHidden();
  await commentaries.locator('summary').click();
  await expect(commentaries).toContainText('同人，柔得位得中');
  await expect(commentaries).toContainText('天与火，同人');
  // Scanned after unfolding, so the text of the opened commentary is included.
  expect(await seriousViolations(page)).toEqual([]);

  await sixYao.getByRole('button', { name: 'AI解读卦象' }).click();
  const reading = sixYao.getByTestId('ai-reading');
  // The wording of a reading can vary, so only the hexagram's name is looked for, with ample time
  // for the answer to arrive.
  await expect(reading).toContainText('天火同人', { timeout: 20_000 });
  await expect(sixYao.getByRole('button', { name: '重新解读' })).toBeVisible();
  await expect(sixYao.getByRole('button', { name: /小芽AI助手/ })).toBeVisible();

  await sixYao.getByRole('button', { name: '历史记录' }).click();
  const records = page.locator('.records-page');
  // Nobody is signed in during this test, so the page offers syncing instead of reporting it.
  await expect(records.getByText('登录后自动同步至云端')).toBeVisible();
  // Narrows to the group whose section holds today's label, so the counts below concern today's
  // records alone.
  const today = records.locator('section.records-group', { has: page.getByText(todayLabel()) });
  await expect(today.getByTestId('record-card')).toHaveCount(1);
  await expect(today.getByTestId('record-card')).toContainText('天火同人');
  await expect(today.getByTestId('record-card')).toContainText('问：我最近的财运如何？');
  await expect(today.getByTestId('record-card')).toContainText('变：天山遁');
  expect(await seriousViolations(page)).toEqual([]);

  // The name is given because a card also has a delete button. A pattern is used since the
  // button's name may hold more than the hexagram.
  await today
    .getByTestId('record-card')
    .getByRole('button', { name: /天火同人/ })
    .click();
  const detail = page.getByTestId('record-detail');
  await expect(detail).toBeVisible();
  await expect(detail.getByText('第13卦')).toBeVisible();
  // the lines as cast, top first: the young yin second line broken, the others whole
  const lines = detail.locator('.record-detail-lines li');
  await expect(lines).toHaveCount(6);
  await expect(lines.nth(4)).toHaveAttribute('data-line', '1');
  await expect(lines.nth(4).locator('.line-bar-yin')).toHaveCount(2);
  await expect(lines.nth(4)).toContainText('少阴');
  for (const i of [0, 1, 2, 3, 5]) await expect(lines.nth(i).locator('.line-bar-yang')).toHaveCount(1);
  await expect(lines.nth(5)).toContainText('老阳');
  await expect(detail.getByTestId('moving-lines')).toContainText('初九：同人于门，无咎。');
  await expect(detail.getByText('变卦：天山遁')).toBeVisible();
  await expect(detail.locator('.record-detail-reading')).toContainText('天火同人');
  // The scan judges colours as drawn at that moment, so the detail view gets time to finish
  // opening; a half-faded frame could report false contrast faults. The alert below is given a
  // pause for the same reason.
  await page.waitForTimeout(500);
  expect(await seriousViolations(page)).toEqual([]);

  await detail.getByRole('button', { name: '删除' }).click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await page.waitForTimeout(300);
  expect(await seriousViolations(page)).toEqual([]);
  // Cancelling must leave the record in place, which the count after it confirms.
  await page.locator('ion-alert').getByRole('button', { name: '取消' }).click();
  await expect(today.getByTestId('record-card')).toHaveCount(1);
});

test('quick casting fills all six lines at once and hides its link', async ({ page }) => {
  await openSixYao(page);
  const sixYao = page.getByTestId('six-yao-page');
  // Pressed without a question first: the app answers with a hint, and the casting prompt is still
  // there.
  await sixYao.getByRole('button', { name: '一键快捷占卜' }).click();
  await expect(page.getByRole('status')).toHaveText('请先输入您想问的事情');
  await expect(sixYao.getByText('摇六爻得卦')).toBeVisible();

  await sixYao.getByLabel('请输入您想问的事情：').fill('换工作好吗');
  await sixYao.getByRole('button', { name: '一键快捷占卜' }).click();
  await expect(sixYao.locator('tr[data-cast="true"]')).toHaveCount(6);
  await expect(sixYao.getByRole('button', { name: '卦已成' })).toBeVisible();
  await expect(sixYao.getByRole('button', { name: '一键快捷占卜' })).toBeHidden();
  // The quick cast is not fixed in advance, so number and name are matched by form only.
  await expect(sixYao.getByTestId('original-hexagram')).toHaveText(/^本卦：第\d+卦 \S+$/);
  // the coins were not tossed
  await expect(sixYao.locator('.sixyao-coin[data-face="hidden"]')).toHaveCount(3);

  // the chat about this casting opens with its question
  await sixYao.getByRole('button', { name: 'AI解读卦象' }).click();
  // With an unknown hexagram there is no name to expect, so any text counts as a reading.
  await expect(sixYao.getByTestId('ai-reading')).not.toBeEmpty({ timeout: 20_000 });
  await sixYao.getByRole('button', { name: /小芽AI助手/ }).click();
  await expect(page.locator('.chat-page .chat-banner')).toContainText('换工作好吗');
});

/** Registers an account and returns its token. */
async function register(request: APIRequestContext): Promise<string> {
  const name = `yao${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  const answer = await request.post('/api/auth/register', { data: { username: name, password: 'secret123' } });
  const body = (await answer.json()) as { code: number; data: { token: string } };
  // The answer carries its own code in the body, and that is checked before the token is used.
  expect(body.code).toBe(200);
  return body.data.token;
}

/** A phone signed in with the token (as the app keeps it after signing in). */
async function phone(browser: Browser, baseURL: string, token: string): Promise<Page> {
  // A new context has its own storage, which makes it a separate device for the app. The caller
  // has to close it.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    locale: 'zh-CN',
  });
  await context.addInitScript((value) => {
    // Runs on each load but writes only when no token is stored, so one the app has replaced is
    // kept. If the app removed it, the next load would put it back.
    if (!localStorage.getItem('CapacitorStorage.auth_token_qilune')) {
      localStorage.setItem('CapacitorStorage.auth_token_qilune', JSON.stringify(value));
    }
  }, token);
  return context.newPage();
}

async function openHistory(page: Page): Promise<void> {
  await openSixYao(page);
  await page.getByTestId('six-yao-page').getByRole('button', { name: '历史记录' }).click();
  // Returns only once the page reports a sync from just now, so callers can check records without
  // racing the server.
  await expect(page.locator('.records-page').getByText(/已同步至云端 · 刚刚/)).toBeVisible({ timeout: 15_000 });
}

test('two phones of one account share their readings, and a deleted one comes back on neither', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const token = await register(request);
  // Playwright types baseURL as optional; the mark asserts that the configuration sets it, as the
  // relative goto calls need.
  const first = await phone(browser, baseURL!, token);
  const second = await phone(browser, baseURL!, token);

  // the second phone already has the (empty) list, so later it holds a stale copy
  await openHistory(second);

  await openSixYao(first);
  const sixYao = first.getByTestId('six-yao-page');
  await sixYao.getByLabel('请输入您想问的事情：').fill('两台手机');
  await sixYao.getByRole('button', { name: '一键快捷占卜' }).click();
  // The cast is random, so the name is taken from the page: the last part after a space, for
  // example 天火同人 from 本卦：第13卦 天火同人.
  const name = ((await sixYao.getByTestId('original-hexagram').textContent()) ?? '').split(' ').pop()!;
  await sixYao.getByRole('button', { name: 'AI解读卦象' }).click();
  // Wait for the reading before leaving, since the history is expected to hold the record that
  // comes with it.
  await expect(sixYao.getByTestId('ai-reading')).not.toBeEmpty({ timeout: 20_000 });
  await sixYao.getByRole('button', { name: '历史记录' }).click();
  await expect(first.locator('.records-page').getByText(/已同步至云端 · 刚刚/)).toBeVisible({ timeout: 15_000 });
  await expect(first.getByTestId('record-card')).toHaveCount(1);

  // The reload and the visit to the history make the second phone fetch what the first has
  // uploaded.
  await openHistory(second);
  const card = second.getByTestId('record-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText(name);
  await expect(card).toContainText('问：两台手机');

  // deleted on the first phone
  await first.getByTestId('record-card').getByRole('button', { name: '删除' }).click();
  // Deleting takes effect after this confirmation, unlike the cancelled one in the first test.
  await first.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(first.getByText('暂无问卜记录')).toBeVisible();

  // the second phone still holds its copy until it syncs; then it is gone there too and stays gone
  await openHistory(second);
  await expect(second.getByText('暂无问卜记录')).toBeVisible();
  // Had the second phone sent its old copy back while syncing, the record would turn up here or on
  // the third visit of that phone below.
  await openHistory(first);
  await expect(first.getByText('暂无问卜记录')).toBeVisible();
  await openHistory(second);
  await expect(second.getByTestId('record-card')).toHaveCount(0);

  await first.context().close();
  await second.context().close();
});

test('a second reading of a synced casting replaces the first on both phones', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const token = await register(request);
  const first = await phone(browser, baseURL!, token);
  const second = await phone(browser, baseURL!, token);

  await openSixYao(first);
  const sixYao = first.getByTestId('six-yao-page');
  const question = sixYao.getByLabel('请输入您想问的事情：');
  await question.fill('第一次的问题');
  await sixYao.getByRole('button', { name: '一键快捷占卜' }).click();
  await sixYao.getByRole('button', { name: 'AI解读卦象' }).click();
  await expect(sixYao.getByTestId('ai-reading')).not.toBeEmpty({ timeout: 20_000 });
  // the history opens and uploads the first reading
  await sixYao.getByRole('button', { name: '历史记录' }).click();
  await expect(first.locator('.records-page').getByText(/已同步至云端 · 刚刚/)).toBeVisible({ timeout: 15_000 });
  await expect(first.getByTestId('record-card')).toContainText('问：第一次的问题');
  // The second phone takes the first version before it is replaced, so the later visit has to
  // update a copy and not just fetch a new one.
  await openHistory(second);
  await expect(second.getByTestId('record-card')).toContainText('问：第一次的问题');

  // back on the six-yao page, the same casting is read again with the question put differently
  await first.goBack();
  // Going back keeps the finished casting, which the new reading needs; openSixYao would load the
  // page anew.
  await expect(sixYao).toBeVisible();
  await question.fill('换个问法');
  // Checking that a reading is present could pass on the earlier one. Storage is polled for the
  // new question instead, so the history opens only when the replacement is saved.
  await sixYao.getByRole('button', { name: '重新解读' }).click();
  // the new reading is stored once it has come back
  await expect
    .poll(() => first.evaluate(() => localStorage.getItem('CapacitorStorage.divination_records') ?? ''), {
      timeout: 20_000,
    })
    .toContain('换个问法');
  await sixYao.getByRole('button', { name: '历史记录' }).click();
  const records = first.locator('.records-page');
  await expect(records.getByText(/已同步至云端 · 刚刚/)).toBeVisible({ timeout: 15_000 });
  // Still one card: a second reading of the same casting takes the place of the first rather than
  // adding a record.
  await expect(first.getByTestId('record-card')).toHaveCount(1);
  await expect(first.getByTestId('record-card')).toContainText('问：换个问法');

  // the other phone and a reopened history both show the second reading only
  await openHistory(second);
  await expect(second.getByTestId('record-card')).toHaveCount(1);
  await expect(second.getByTestId('record-card')).toContainText('问：换个问法');
  // The first phone syncs again after the second has, which shows that the older version did not
  // come back through the other device.
  await openHistory(first);
  await expect(first.getByTestId('record-card')).toContainText('问：换个问法');

  await first.context().close();
  await second.context().close();
});

test('in English every label around the hexagrams is English, with dates in the English format', async ({ page }) => {
  // localStorage belongs to an origin, so the page must be loaded once before the language can be
  // written. The second load starts the app with it.
  await page.goto('/');
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.app_language', JSON.stringify('en')));
  await page.goto('/');
  // Found by class, because the tab name that openSixYao looks for is Chinese.
  await page.locator('.home-centre').click();
  const sixYao = page.getByTestId('six-yao-page');
  // Matches any Chinese character by its Unicode script; the u flag is required for this form.
  const han = /\p{Script=Han}/u;
  await expect(sixYao.locator('.sixyao-time')).toHaveText(/^Cast at: /);
  expect(await sixYao.locator('.sixyao-time').textContent()).not.toMatch(han);
  await expect(sixYao.getByRole('columnheader')).toHaveText(['Line', 'Shape', 'Kind']);
  // Rows are listed from the top down, so the sixth line comes first and the first cast last.
  await expect(sixYao.getByRole('rowheader')).toHaveText(['6th', '5th', '4th', '3rd', '2nd', '1st']);

  await sixYao.getByLabel('What would you like to ask?').fill('Should I change jobs?');
  await sixYao.getByRole('button', { name: 'Quick Divination' }).click();
  await expect(sixYao.getByRole('button', { name: 'Hexagram Complete' })).toBeVisible();
  await expect(sixYao.getByTestId('original-hexagram')).toHaveText(/^Original: No\. \d+ \S+$/);
  await sixYao.getByRole('button', { name: 'Get AI Reading' }).click();
  // The button takes this name once a reading exists, so waiting for it also waits for the answer.
  await expect(sixYao.getByRole('button', { name: 'Read Again' })).toBeVisible({ timeout: 20_000 });
  expect(await seriousViolations(page)).toEqual([]);

  await sixYao.getByRole('button', { name: 'History' }).click();
  const records = page.locator('.records-page');
  await expect(records.getByRole('heading', { name: 'Divination Records' })).toBeVisible();
  const header = records.locator('.records-date-header').first();
  await expect(header).toContainText('1 record');
  // Besides the count, the header holds the group's date, which must not fall back to the 年月日
  // form.
  expect(await header.textContent()).not.toMatch(han);
  const card = records.getByTestId('record-card');
  await expect(card).toContainText('Q: Should I change jobs?');
  expect(await card.locator('.record-card-time').textContent()).not.toMatch(han);
  expect(await seriousViolations(page)).toEqual([]);
});
