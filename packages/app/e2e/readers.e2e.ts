/*
 * Walks an English and a Korean reader through the app's pages and fails where Chinese shows
 * outside the permitted content, a control is too small or the page is too wide. Each reader gets
 * two tests, one signed out and one signed in. Both plant the same diary entry and divination
 * record before the app loads, then open page after page and pass each to `expectReadable`. Steps
 * use classes, test ids and positions, since labels differ by language. Going back and waiting for
 * the old page to hide keeps one page from being measured through another.
 */
import { expect, type Page, test } from '@playwright/test';
import { signedInAs, uniqueName } from './account.ts';
import { nextFaces } from './coins.ts';

/**
 * English and Korean readers on the six-yao, records, diary and My pages: no Chinese in the interface,
 * only in the content that is Chinese in every language — hexagram names and classical texts (each
 * with its pinyin, a name and our gloss in the reader's language beside it) and the AI reading (the
 * server's text, which quotes the classics). Line kinds, trigrams and the sync status are the reader's.
 */
const CONTENT = [
  // six-yao page
  '.sixyao-original',
  '.sixyao-changed',
  '.sixyao-text',
  '.moving-lines li > span[lang^="zh"]',
  '.moving-lines-body > span[lang^="zh"]',
  '.hexagram-commentary',
  '.sixyao-reading',
  // records page and its detail sheet
  '.record-card-name',
  '.record-card-changed',
  '.record-detail-name',
  '.record-detail-text',
  '.record-detail-label',
  '.record-detail-reading-text',
  // diary: the linked divination in the record sheet and on its own page
  '.divination-card-main > span:not(.divination-card-head):not(.divination-card-row)',
  '.hexagram-name',
  '.hexagram-guaci',
  '.ai-text',
  // chat: the banner's line of hexagram names
  '.chat-banner-hexagrams',
  // the signed-out avatar: the first character of the Simplified-Chinese application name, in every language
  '.my-avatar',
].join(', ');

/** The application's name as the Korean table writes it. */
const APP_NAMES = ['星芽'];

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Read once, in local time, so the entry, the record and the calendar cell looked up later all
 * name the same day. Months count from zero: 2 becomes `03`.
 */
const now = new Date();
const DAY = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
const CAST_TIME = `${now.getFullYear()}年${pad(now.getMonth() + 1)}月${pad(now.getDate())}日 09:10:00`;
const RECORD_ID = '1741331111111';

/**
 * What each reader should see for the same cast. `as const` keeps the literal values, from which
 * `seed` takes its parameter type. The texts the reader types are in the reader's own language, so
 * they cannot be reported as Chinese on the pages that repeat them.
 */
const READERS = [
  {
    language: 'en',
    viewport: { width: 390, height: 844 },
    question: 'Will the move go well?',
    note: 'A calm day',
    // six old yang lines: 乾, the first hexagram, turning into 坤, the second
    original: { text: 'Original: No. 1 乾为天', reader: ['Qián Wéi Tiān', 'Heaven, the Strong'] },
    changed: { text: 'Changed: No. 2 坤为地', reader: ['Kūn Wéi Dì', 'Earth, the Yielding'] },
    judgementGloss: 'Four words of promise',
    lineGloss: 'The dragon is still hidden under water',
    kind: 'Old Yang',
    trigrams: 'Upper: Qian (Heaven)  Lower: Qian (Heaven)',
    coinSum: '3 + 3 + 3 = 9 · Old Yang',
    commentaries: 'Commentaries (Tuan and Image)',
    recordName: ['Kūn Wéi Dì', 'Earth, the Yielding'],
  },
  {
    language: 'ko',
    viewport: { width: 360, height: 740 },
    question: '이사가 잘 될까요?',
    note: '차분한 하루',
    original: { text: '본괘: 제1괘 乾为天', reader: ['건위천', 'Qián Wéi Tiān', '하늘, 굳셈'] },
    changed: { text: '변괘: 제2괘 坤为地', reader: ['곤위지', 'Kūn Wéi Dì', '땅, 순함'] },
    judgementGloss: '네 가지 덕',
    lineGloss: '용이 아직 물속에 잠겨 있으니',
    kind: '노양',
    trigrams: '상괘: 건(하늘)  하괘: 건(하늘)',
    coinSum: '3 + 3 + 3 = 9 · 노양',
    commentaries: '단전 · 대상전',
    recordName: ['곤위지', 'Kūn Wéi Dì', '땅, 순함'],
  },
] as const;

/**
 * Call it before the first `goto`: it only registers a script, and the data is written when a page
 * loads.
 */
async function seed(page: Page, reader: (typeof READERS)[number]) {
  // Lines run from the bottom up. All six are yang, which is 乾为天; only the first one changes, and
  // a yin line at the bottom turns it into 天风姤.
  const divination = {
    recordId: RECORD_ID,
    question: reader.question,
    divinationTime: CAST_TIME,
    originalHexagramName: '乾为天',
    changedHexagramName: '天风姤',
    originalHexagramGuaci: '元亨利贞。',
    changedHexagramGuaci: '女壮，勿用取女。',
    yaoStates: [true, true, true, true, true, true],
    yaoChanged: [true, false, false, false, false, false],
    aiInterpretation: null,
  };
  // The entry carries the whole divination, so the diary can be checked on its linked reading
  // without a cast being made there.
  const entry = {
    id: `entry-${DAY}`,
    date: DAY,
    moodLevel: 3,
    content: reader.note,
    divination,
    createdAt: `${DAY}T08:05:09.123`,
    updatedAt: `${DAY}T08:05:09.123`,
  };
  // The same cast as in the diary entry, tied to it by the shared id and by `diaryDate`. Here the
  // hexagrams are given by index, not by name.
  const record = {
    id: RECORD_ID,
    question: reader.question,
    divinationTime: CAST_TIME,
    originalHexagram: { index: 0 },
    changedHexagram: { index: 43 },
    yaoStates: divination.yaoStates,
    yaoChanged: divination.yaoChanged,
    aiInterpretation: null,
    userBazi: null,
    diaryDate: DAY,
  };
  await page.addInitScript(
    ({ language, entry, record }) => {
      // The script runs again on each load in this tab. Without the mark, a later load would clear
      // what the app has saved since and put the first data back.
      if (sessionStorage.getItem('readers-e2e-seeded')) return;
      sessionStorage.setItem('readers-e2e-seeded', '1');
      localStorage.clear();
      // Every value is written as JSON under the storage prefix. The two lists are therefore
      // encoded twice: once as the app's own text, once as a stored value.
      const put = (key: string, value: string) =>
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
      put('app_language', language);
      put('mood_diary_records', JSON.stringify([entry]));
      put('divination_records', JSON.stringify([record]));
    },
    { language: reader.language, entry, record },
  );
}

/** Han characters the reader sees in `scope`, outside the content blocks, with where they are. */
async function chineseOutsideContent(page: Page, scope: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this module's constants, so they are passed
  // in. With no element matching `scope` the result is an empty list, which looks like a pass;
  // `expectReadable` rules that out beforehand.
  return page.locator(scope).evaluateAll(
    (roots, { content, appNames }) => {
      const han = /\p{Script=Han}/u;
      const found: string[] = [];
      for (const root of roots) {
        // Text nodes are judged one by one by their nearest element, so a permitted block inside a
        // page is skipped while the text around it is still checked.
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          let text = node.textContent ?? '';
          // The name is cut out before the test for Han characters: 星芽 alone leaves nothing to
          // report, while any other Chinese in the same text is still found.
          for (const name of appNames) text = text.replaceAll(name, '');
          const element = node.parentElement;
          if (!element || !han.test(text) || element.closest(content)) continue;
          // Text hidden by `display`, `visibility` or zero opacity is passed over, since the
          // reader does not see it.
          if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          found.push(`${element.className || element.tagName}: ${text.trim()}`);
        }
        // Labels, placeholders and titles are attributes, which the walk over text nodes cannot
        // find, yet they are shown or read aloud. The query covers descendants only, not the
        // root's own attributes.
        for (const element of root.querySelectorAll('[aria-label], [placeholder], [title]')) {
          if (element.closest(content) || !(element as HTMLElement).checkVisibility()) continue;
          for (const name of ['aria-label', 'placeholder', 'title']) {
            const value = element.getAttribute(name);
            if (value && han.test(value)) found.push(`${element.className} @${name}: ${value}`);
          }
        }
      }
      return found;
    },
    { content: CONTENT, appNames: APP_NAMES },
  );
}

/** Controls smaller than a finger (44 × 44 px), and the page wider than the screen. */
async function layoutFaults(page: Page, scope: string): Promise<string[]> {
  return page.locator(scope).evaluateAll((roots) => {
    // Sizes are rounded before the comparison, so 43.6 px counts as 44 and passes while 43.4 px is
    // reported. Hidden controls and those of zero width are left out.
    const faults = roots.flatMap((root) =>
      [...root.querySelectorAll('button, [role="button"], [role="tab"], a[href]')]
        .filter((el) => (el as HTMLElement).checkVisibility({ opacityProperty: true, visibilityProperty: true }))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        .filter(({ box }) => box.width > 0 && (Math.round(box.width) < 44 || Math.round(box.height) < 44))
        .map(({ el, box }) => `${el.className} ${Math.round(box.width)}×${Math.round(box.height)}`),
    );
    // Measured on the whole document, whatever the scope: a content width of 398 px on a 390 px
    // screen is reported as 8 px.
    const overflow = document.documentElement.scrollWidth - window.innerWidth;
    if (overflow > 0) faults.push(`page ${overflow}px wider than the screen`);
    return faults;
  });
}

async function expectReadable(page: Page, scope: string) {
  // Has to come first. The two checks below read the page once, without waiting, and find no
  // faults where nothing has been drawn yet.
  await expect(page.locator(scope).first()).toBeVisible();
  expect(await chineseOutsideContent(page, scope)).toEqual([]);
  expect(await layoutFaults(page, scope)).toEqual([]);
}

for (const reader of READERS) {
  test(`${reader.language} at ${reader.viewport.width} px: six-yao, records, diary and My pages in the reader's language`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(reader.viewport);
    await seed(page, reader);
    await page.goto('/');
    await expect(page.locator('html[data-lang]')).toHaveCount(1);

    // `tap` works only in a browser context with touch enabled; Playwright throws without it.
    await page.locator('.home-centre').tap();
    const sixYao = page.getByTestId('six-yao-page');
    await sixYao.locator('.sixyao-question').fill(reader.question);
    // the first line by the coins, the other five at once: six old yang lines
    await nextFaces(
      page,
      Array.from({ length: 18 }, () => true),
    );
    // Three coins for each of six lines use up the 18 faces. Each face set to true counts 3, so a
    // line adds up to 3 + 3 + 3 = 9, old yang.
    await sixYao.locator('.sixyao-roll').tap();
    await expect(sixYao.getByTestId('coin-sum')).toHaveText(reader.coinSum, { timeout: 5000 });
    await expect(sixYao.locator('tr[data-line="0"]')).toContainText(reader.kind, { timeout: 3000 });
    for (let n = 2; n <= 6; n++) {
      await sixYao.locator('.sixyao-roll').tap();
      // Waits for line n to be entered before the next tap, so no tap falls into a throw that is
      // still running.
      await expect(sixYao.locator('tr[data-cast="true"]')).toHaveCount(n, { timeout: 5000 });
    }
    // All six lines are old yang and so all turn to yin, which makes the changed hexagram the
    // exact opposite of the original.
    await expect(sixYao.getByTestId('original-hexagram')).toHaveText(reader.original.text);
    await expect(sixYao.getByTestId('changed-hexagram')).toHaveText(reader.changed.text);
    const names = sixYao.getByTestId('hexagram-reader');
    // One reader's name for each hexagram, the original first and the changed one last, as the two
    // loops below take them.
    await expect(names).toHaveCount(2);
    for (const part of reader.original.reader) await expect(names.first()).toContainText(part);
    for (const part of reader.changed.reader) await expect(names.last()).toContainText(part);
    await expect(sixYao.locator('.sixyao-trigrams')).toHaveText(reader.trigrams);
    // our glosses under the judgements and the seven moving-line texts (with 用九), the Chinese above them
    const glosses = sixYao.getByTestId('gloss');
    await expect(glosses).toHaveCount(2 + 7);
    await expect(glosses.first()).toContainText(reader.judgementGloss);
    await expect(sixYao.getByTestId('moving-lines').locator('li').first()).toContainText('初九：潜龙勿用。');
    await expect(sixYao.getByTestId('moving-lines').getByTestId('gloss').first()).toContainText(reader.lineGloss);
    await expect(sixYao.getByTestId('commentaries').first().locator('summary')).toHaveText(reader.commentaries);
    await sixYao.locator('.sixyao-ai').tap();
    await expect(sixYao.locator('.sixyao-chat')).toBeVisible({ timeout: 20_000 });
    await expectReadable(page, '[data-testid="six-yao-page"]');

    await sixYao.locator('.sixyao-history').tap();
    // The planted record and the cast just made.
    await expect(page.getByTestId('record-card')).toHaveCount(2);
    await expectReadable(page, '.records-page');
    const records = page.locator('.records-page');
    // the menu, then the selection mode
    await records.locator('.records-icon-button').tap();
    const menu = page.locator('.records-menu');
    await expectReadable(page, '.records-menu');
    // drawn whole over the list, and a tap beside it closes it without opening a record
    const item = await menu.getByRole('menuitem').boundingBox();
    // `elementFromPoint` returns the topmost element, so a list drawn over the menu would be found
    // instead. The point is centred, 4 px above the entry's lower edge: an entry at y 100 that is
    // 48 px high is probed at 144.
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x!, y!)?.closest('.records-menu') !== null,
        [item!.x + item!.width / 2, item!.y + item!.height - 4],
      ),
    ).toBe(true);
    await page.touchscreen.tap(20, 400);
    await expect(menu).toBeHidden();
    await expect(page.getByTestId('record-detail')).toBeHidden();
    await records.locator('.records-toolbar .records-bar-button').first().tap();
    await expect(records.locator('.records-selection')).toBeVisible();
    await expectReadable(page, '.records-page');
    // The same button leaves the selection mode. It must be off before a card is tapped, since the
    // next step expects the tap to open the record.
    await records.locator('.records-toolbar .records-bar-button').first().tap();
    await expect(records.locator('.records-selection')).toBeHidden();
    await page.getByTestId('record-card').last().locator('.record-card-main').tap();
    const detail = page.getByTestId('record-detail');
    for (const part of reader.recordName)
      await expect(detail.getByTestId('hexagram-reader').first()).toContainText(part);
    await expect(detail.getByTestId('gloss').first()).toBeVisible();
    // The commentaries are folded until their summary is tapped, and hidden text is not checked,
    // so they are opened before the page is read.
    await detail.getByTestId('commentaries').first().locator('summary').tap();
    await expect(detail.locator('.hexagram-commentary').first()).toBeVisible();
    await expectReadable(page, '[data-testid="record-detail"]');
    // Each step back closes one layer: first the detail, then the records page. Waiting in between
    // keeps the second step from being taken too early.
    await page.goBack();
    await expect(page.getByTestId('record-detail')).toBeHidden();
    await page.goBack();
    await expect(page.locator('.records-page')).toBeHidden();

    // Tabs are counted from zero: 2 is the diary and 3 is the My page.
    await page.locator('.home-tab').nth(2).tap();
    await expectReadable(page, '[data-testid="mood-diary-page"]');
    // This day holds the planted entry, so the tap opens its record sheet; from there the linked
    // divination leads to its own page.
    await page.locator(`.mood-cell[data-date="${DAY}"]`).tap();
    await expectReadable(page, '[data-testid="record-sheet"]');
    await page.locator('ion-modal.diary-sheet .divination-card-main').tap();
    await expectReadable(page, '.diary-divination-page');
    await page.goBack();
    await expect(page.locator('.diary-divination-page')).toBeHidden();

    await page.locator('.home-tab').nth(3).tap();
    await expectReadable(page, '.my-page');
  });
}

for (const reader of READERS) {
  test(`${reader.language} at ${reader.viewport.width} px, signed in: diary pages, chat, account and feedback in the reader's language`, async ({
    page,
    request,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize(reader.viewport);
    await seed(page, reader);
    // A new account for each run, so the feedback sent below starts from an empty list.
    await signedInAs(page, request, uniqueName('readers'));
    await page.goto('/');
    await expect(page.locator('html[data-lang]')).toHaveCount(1);
    const diaryButton = (n: number) =>
      page.getByTestId('mood-diary-page').locator('.diary-header .diary-icon-button').nth(n);

    await page.locator('.home-tab').nth(2).tap();
    await page.locator(`.mood-cell[data-date="${DAY}"]`).tap();
    await page.locator('ion-modal.diary-sheet .divination-card-row.chat').tap();
    await expectReadable(page, '.chat-page');
    await page.goBack();
    await expect(page.locator('.chat-page')).toBeHidden();

    // a day without an entry opens the entry page
    const other = `${DAY.slice(0, 8)}${DAY.endsWith('-01') ? '02' : '01'}`;
    // The entry sits on today, so another day of the same month is used: on the 7th the cell is
    // 01, on the 1st it is 02.
    await page.locator(`.mood-cell[data-date="${other}"]`).tap();
    await expectReadable(page, '.diary-entry-page');
    await page.goBack();
    await expect(page.locator('.diary-entry-page')).toBeHidden();

    // The number is the button's place in the diary header. The settings sheet is closed by going
    // back too, just like the two pages.
    for (const [button, scope] of [
      [0, '.diary-year-page'],
      [1, '.diary-list-page'],
      [2, '[data-testid="settings-sheet"]'],
    ] as const) {
      await diaryButton(button).tap();
      await expectReadable(page, scope);
      await page.goBack();
      await expect(page.locator(scope)).toBeHidden();
    }

    await page.locator('.home-tab').nth(3).tap();
    await expectReadable(page, '.my-page');
    await page.locator('.my-user').tap();
    await expectReadable(page, '.ud-page');
    await page.goBack();
    await expect(page.locator('.ud-page')).toBeHidden();
    await page.locator('.my-quick-card').nth(1).tap();
    await expectReadable(page, 'ion-modal.fb-list-sheet .fb-sheet-body');
    await page.locator('ion-modal.fb-list-sheet .fb-gold-button').tap();
    const form = page.locator('ion-modal.fb-new-sheet .fb-sheet-body');
    await expectReadable(page, 'ion-modal.fb-new-sheet .fb-sheet-body');
    // Both fields share the class `fb-input`, so the tag tells title from content. The reader's
    // own words go in because the thread checked afterwards shows them.
    await form.locator('input.fb-input').fill(reader.note);
    await form.locator('textarea.fb-input').fill(reader.question);
    await form.locator('.fb-gold-button').tap();
    // The form has to close before the list beneath it can be tapped.
    await expect(form).toBeHidden();
    await page.locator('ion-modal.fb-list-sheet .fb-item-open').first().tap();
    const thread = page.locator('ion-modal.fb-thread-sheet .fb-sheet-body');
    await expectReadable(page, 'ion-modal.fb-thread-sheet .fb-sheet-body');
    // the reply bar, at the sheet's end, is on the screen
    await expect(thread.locator('.fb-send')).toBeInViewport({ ratio: 1 });
  });
}
