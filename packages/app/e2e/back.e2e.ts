import { expect, type Page, test } from '@playwright/test';

/** Starts from a blank page, so leaving the app shows as a return to it. */
async function open(page: Page) {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('qilune-e2e-started')) {
      sessionStorage.setItem('qilune-e2e-started', '1');
      localStorage.clear();
    }
    document.addEventListener('ionModalDidPresent', (e) =>
      (e.target as HTMLElement).setAttribute('data-e2e-shown', ''),
    );
    document.addEventListener('ionModalWillDismiss', (e) =>
      (e.target as HTMLElement).removeAttribute('data-e2e-shown'),
    );
  });
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '今日运势' })).toBeVisible();
}

const selected = (page: Page, name: string) =>
  expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true');

test("the browser's back closes the sheet, then the page, then returns to the first tab, then leaves", async ({
  page,
}) => {
  await open(page);
  await page.getByRole('tab', { name: '明日预告' }).click();
  await selected(page, '明日预告');

  // The chart sheet over the tomorrow tab.
  await page.getByRole('button', { name: '【立即设置】' }).click();
  await expect(page.locator('ion-modal.set-bazi-sheet[data-e2e-shown]')).toHaveCount(1);
  await page.goBack();
  await expect(page.getByTestId('set-bazi-sheet')).toBeHidden();
  await selected(page, '明日预告');

  // The login page over the tab, opened as the fortune page does: from an area control once a chart exists.
  await page.getByRole('button', { name: '【立即设置】' }).click();
  await expect(page.locator('ion-modal.set-bazi-sheet[data-e2e-shown]')).toHaveCount(1);
  await page.getByTestId('set-bazi-sheet').getByRole('button', { name: '保存' }).click();
  await expect(page.getByTestId('set-bazi-sheet')).toBeHidden();
  await page.locator('[data-area="career"]').first().getByRole('button', { name: '登录后解锁' }).click();
  await expect(page.getByLabel('用户名或邮箱')).toBeVisible();
  await page.goBack();
  await expect(page.getByLabel('用户名或邮箱')).toBeHidden();
  await selected(page, '明日预告');

  await page.goBack();
  await selected(page, '今日运势');
  await expect(page).not.toHaveURL('about:blank');

  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a reload keeps the app usable and back then leaves it', async ({ page }) => {
  await open(page);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.reload();
  await expect(page.getByRole('tab', { name: '今日运势' })).toHaveAttribute('aria-selected', 'true');
  // The worker may serve the stored copy of the home screen first; back belongs to the app once it runs.
  await expect(page.locator('html.ion-ce')).toHaveCount(1);
  // The entry the tab had before the reload is skipped: one back leaves.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
