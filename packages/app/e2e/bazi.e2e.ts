/*
 * Drives the birth chart sheet through creating, saving, reloading, viewing, editing, cancelling
 * and copying, then checks its English form on a narrow phone. The helpers find the sheet and the
 * two dialogs above it, and the picking helpers work only while the sheet is open and editable.
 * They rely on a marker attribute that the `beforeEach` hook puts on a modal once its entrance has
 * ended, so the hook must run before the first navigation. Screenshots are saved at the main
 * stages.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe.ts';

const SCREENS = 'test-results/screens';

/** The presented sheet; closed overlays stay in the DOM, hidden. */
function sheet(page: Page): Locator {
  return page.locator('ion-modal.set-bazi-sheet.show-modal [data-testid="set-bazi-sheet"]');
}

function hourDialog(page: Page): Locator {
  return page.locator('ion-modal.hour-picker-dialog.show-modal');
}

function datePicker(page: Page): Locator {
  return page.locator('ion-modal.set-bazi-date-picker.show-modal ion-datetime');
}

/** Overlays slide or fade in; wait until one has settled before reading, tapping or photographing it. */
async function settled(page: Page, modalClass: string) {
  // Being visible is not enough, since a modal is already visible while it moves. This waits for
  // the marker set by the listeners in `beforeEach`, and for exactly one modal of the class to
  // have it.
  await expect(page.locator(`ion-modal.${modalClass}[data-e2e-shown]`)).toHaveCount(1);
}

test.beforeEach(async ({ page }) => {
  // Marks each modal while it is fully shown: from the end of its entrance to the start of its exit.
  await page.addInitScript(() => {
    document.addEventListener('ionModalDidPresent', (e) =>
      (e.target as HTMLElement).setAttribute('data-e2e-shown', ''),
    );
    // Removing the marker at the start of the exit keeps a closing modal from counting as settled.
    document.addEventListener('ionModalWillDismiss', (e) =>
      (e.target as HTMLElement).removeAttribute('data-e2e-shown'),
    );
  });
});

async function openSheet(page: Page, link: string) {
  await page.getByRole('button', { name: link }).click();
  await expect(sheet(page)).toBeVisible();
  await settled(page, 'set-bazi-sheet');
  // In a Chinese sheet this text stands in until the pillars are ready. Waiting for it to go keeps
  // callers from reading it as the chart.
  await expect(sheet(page).getByTestId('set-bazi-preview')).not.toHaveText('计算中...');
}

async function pickDate(page: Page, year: number, month: number, day: number) {
  await sheet(page)
    .getByRole('button', { name: /出生日期/ })
    .click();
  const picker = datePicker(page);
  await settled(page, 'set-bazi-date-picker');
  // The month-and-year button turns the calendar into two wheels.
  await picker.locator('.calendar-month-year-toggle').click();
  const wheels = picker.locator('.datetime-year ion-picker');
  await expect(wheels).toBeVisible();
  // The wheel options hold their value as a property only; mark them so they can be found.
  await wheels.evaluate((picker) => {
    for (const column of picker.querySelectorAll('ion-picker-column')) {
      // The wheel's kind comes from the column that surrounds it, and becomes part of the marker:
      // the option with value 1990 in the year column is marked `year-1990`, and May is marked
      // `month-5`.
      const kind = column.closest('.month-column') ? 'month' : column.closest('.year-column') ? 'year' : '';
      for (const option of column.querySelectorAll('ion-picker-column-option')) {
        option.setAttribute('data-e2e', `${kind}-${(option as unknown as { value: unknown }).value}`);
      }
    }
  });
  await wheels.locator(`[data-e2e="year-${year}"]`).click();
  await wheels.locator(`[data-e2e="month-${month}"]`).click();
  // The second press of the same button leaves the wheels and brings back the grid of days.
  await picker.locator('.calendar-month-year-toggle').click();
  // Year, month and day are all needed, because the calendar also holds days of the neighbouring
  // months, where the same day number occurs again.
  await picker.locator(`.calendar-day[data-year="${year}"][data-month="${month}"][data-day="${day}"]`).click();
  await picker.locator('#confirm-button').click();
  // Waits until the picker has left the page altogether, so a later opening finds a single modal
  // of this class.
  await expect(page.locator('ion-modal.set-bazi-date-picker')).toHaveCount(0);
}

/**
 * Chooses an hour period and confirms it. Pass `marked` when the chart already has a saved hour:
 * the dialog must then open with exactly that period selected, and a screenshot is taken before
 * the choice changes.
 */
async function pickHour(page: Page, label: string, marked?: string) {
  await sheet(page)
    .getByRole('button', { name: /出生时辰/ })
    .click();
  const dialog = hourDialog(page);
  await settled(page, 'hour-picker-dialog');
  if (marked) {
    await expect(dialog.getByRole('radio', { checked: true })).toHaveAccessibleName(marked);
    await page.screenshot({ path: `${SCREENS}/bazi-hour-marked-zh-Hans.png` });
  }
  await dialog.getByRole('radio', { name: label }).click();
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('ion-modal.hour-picker-dialog')).toHaveCount(0);
}

function field(page: Page, id: 'date' | 'hour'): Locator {
  return sheet(page).locator(`#set-bazi-${id}-value`);
}

test('sets up a birth chart, shows it again after a reload, and an edit cancelled restores it', async ({ page }) => {
  await page.goto('/');
  await openSheet(page, '【立即设置】');
  // A locator is looked up anew at each use, so `s` stays valid when the sheet closes and even
  // after the reload below.
  const s = sheet(page);
  await expect(s.getByRole('heading', { name: '设置我的八字' })).toBeVisible();
  await expect(field(page, 'date')).toHaveText('2000年01月01日');
  await expect(field(page, 'hour')).toHaveText('子时（23:00-00:59）');
  // The default date, 1 January 2000, lies before the solar term that opens the new year in early
  // February, so the year pillar is still 己卯, the Rabbit. The month is still 丙子 for the same
  // reason, as its successor begins a few days later.
  await expect(s.getByTestId('set-bazi-preview')).toHaveText('己卯兔年 丙子月 戊午日 壬子时');
  // The gods' colours lead; today's day pillar may add more after them.
  await expect(s.getByText(/^今日吉色：蓝黑色系、白色系、绿色系/)).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/bazi-new-zh-Hans.png` });

  // The period dialog of a new chart has nothing marked.
  await s.getByRole('button', { name: /出生时辰/ }).click();
  await settled(page, 'hour-picker-dialog');
  await expect(hourDialog(page).getByText('选择出生时辰')).toBeVisible();
  await expect(hourDialog(page).getByRole('radio')).toHaveCount(12);
  // The sheet already shows 子时 as a default, but a default is not a choice the user made, so no
  // period is selected.
  await expect(hourDialog(page).getByRole('radio', { checked: true })).toHaveCount(0);
  await page.screenshot({ path: `${SCREENS}/bazi-hour-dialog-zh-Hans.png` });
  await expectAccessible(page);
  await hourDialog(page).getByRole('button', { name: '取消' }).click();
  await expect(page.locator('ion-modal.hour-picker-dialog')).toHaveCount(0);

  await pickDate(page, 1990, 5, 17);
  await expect(field(page, 'date')).toHaveText('1990年05月17日');
  await pickHour(page, '午时（11:00-12:59）');
  await expect(field(page, 'hour')).toHaveText('午时（11:00-12:59）');
  // The spaces around the name are deliberate: after the reload the field must hold the trimmed
  // name.
  await s.getByRole('textbox', { name: '姓名' }).fill('  李华 ');
  await s.getByRole('button', { name: '女' }).click();
  const preview = s.getByTestId('set-bazi-preview');
  // A 壬 day begins with the hour 庚子, and 午 is six periods later, which moves the stem from 庚 to 丙
  // and gives 丙午.
  await expect(preview).toHaveText('庚午马年 辛巳月 壬午日 丙午时');
  // Kept as the reference for later: the reloaded sheet, the cancelled edit and the clipboard are
  // all compared with this text.
  const shown = await preview.textContent();
  await page.screenshot({ path: `${SCREENS}/bazi-filled-zh-Hans.png` });

  await s.getByRole('button', { name: '保存' }).click();
  // The sheet is tested by its `show-modal` class rather than by its presence, since it may stay
  // in the page after closing.
  await expect(page.locator('ion-modal.set-bazi-sheet.show-modal')).toHaveCount(0);
  // The home page has reloaded the chart: its banner link now views it.
  await expect(page.getByRole('button', { name: '【查看我的八字】' })).toBeVisible();

  // Reloading drops what the app holds in memory, so the values that follow must come from
  // storage.
  await page.reload();
  await openSheet(page, '【查看我的八字】');
  await expect(s.getByRole('heading', { name: '查看我的八字' })).toBeVisible();
  await expect(field(page, 'date')).toHaveText('1990年05月17日');
  await expect(field(page, 'hour')).toHaveText('午时（11:00-12:59）');
  await expect(s.getByRole('textbox', { name: '姓名' })).toHaveValue('李华');
  await expect(s.getByRole('button', { name: '女' })).toHaveAttribute('aria-pressed', 'true');
  await expect(preview).toHaveText(shown ?? '');
  // A saved chart opens for viewing: there is nothing to save, and the date can't be changed until
  // editing starts.
  await expect(s.getByRole('button', { name: '保存' })).toHaveCount(0);
  await expect(s.getByRole('button', { name: /出生日期/ })).toBeDisabled();
  await page.screenshot({ path: `${SCREENS}/bazi-view-zh-Hans.png` });

  await s.getByRole('button', { name: '编辑' }).click();
  await s.getByRole('textbox', { name: '姓名' }).fill('王五');
  await s.getByRole('button', { name: '男' }).click();
  // Unlike the new chart above, this one has a saved hour, so 午时 must be selected when the dialog
  // opens.
  await pickHour(page, '子时（23:00-00:59）', '午时（11:00-12:59）');
  await pickDate(page, 2001, 3, 9);
  // Shows that the preview followed the edit. Otherwise the check after cancelling would prove
  // nothing, as the text might never have changed.
  await expect(preview).not.toHaveText(shown ?? '');
  // Cancelling ends the edit but leaves the sheet open, back in its viewing state with all the
  // saved values.
  await s.getByRole('button', { name: '取消' }).first().click();
  await expect(s.getByRole('heading', { name: '查看我的八字' })).toBeVisible();
  await expect(field(page, 'date')).toHaveText('1990年05月17日');
  await expect(field(page, 'hour')).toHaveText('午时（11:00-12:59）');
  await expect(s.getByRole('textbox', { name: '姓名' })).toHaveValue('李华');
  await expect(s.getByRole('button', { name: '女' })).toHaveAttribute('aria-pressed', 'true');
  await expect(preview).toHaveText(shown ?? '');

  // Copying shows the notice.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await s.getByRole('button', { name: '复制' }).click();
  await expect(page.getByText('八字已复制到剪贴板')).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/bazi-copied-zh-Hans.png` });
  // The copied text is the preview followed by a space and 时柱, here 庚午马年 辛巳月 壬午日 丙午时 时柱.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${shown} 时柱`);
});

test('shows the sheet in English and fits a 360-wide phone', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.app_language', JSON.stringify('en')));
  await page.goto('/');
  await openSheet(page, '[Set Up Now]');
  await page.screenshot({ path: `${SCREENS}/bazi-new-en.png` });
  await sheet(page)
    .getByRole('button', { name: /Date of birth/ })
    .click();
  await settled(page, 'set-bazi-date-picker');
  await expect(datePicker(page).locator('#confirm-button')).toHaveText('Confirm');
  await page.screenshot({ path: `${SCREENS}/bazi-date-picker-en.png` });
  await expectAccessible(page);
  await datePicker(page).locator('#cancel-button').click();
  await expect(page.locator('ion-modal.set-bazi-date-picker')).toHaveCount(0);
  // Leaving the picker through its cancel button must keep the default date.
  await expect(field(page, 'date')).toHaveText('Jan 1, 2000');

  await page.setViewportSize({ width: 360, height: 740 });
  // Content wider than its box has a `scrollWidth` above its `clientWidth`, which would mean
  // sideways scrolling. A missing sheet gives null, so that it fails on its own check instead of
  // inside the browser.
  const width = await page.evaluate(() => {
    const content = document.querySelector('[data-testid="set-bazi-sheet"]');
    return content ? { scroll: content.scrollWidth, client: content.clientWidth } : null;
  });
  expect(width).not.toBeNull();
  expect(width!.scroll).toBeLessThanOrEqual(width!.client);
  await page.screenshot({ path: `${SCREENS}/bazi-new-en-360.png` });
  await page
    .locator('ion-content.set-bazi-content')
    .evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
  // The last line: the avoided colours when today leaves any, else the lucky ones.
  await expect(sheet(page).locator('.set-bazi-colour-line').last()).toBeInViewport();
  await expect(sheet(page).getByText(/^Lucky colours today: /)).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/bazi-gods-en-360.png` });
});
