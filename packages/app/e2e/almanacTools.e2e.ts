import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe.ts';

/** Starts the app in `language` with an empty store, as a new user would. */
async function openIn(page: Page, language: string) {
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('qilune-e2e-started')) {
      sessionStorage.setItem('qilune-e2e-started', '1');
      localStorage.clear();
      localStorage.setItem('CapacitorStorage.app_language', JSON.stringify(value));
    }
  }, language);
  await page.goto('/');
}

test.describe('the hours of a day', () => {
  test.use({ timezoneId: 'Asia/Shanghai' });

  test('today marks the current hour; a tap on an hour shows its deity and what it favours; tomorrow has its own', async ({
    page,
  }) => {
    // 2026-12-20 is a 戊辰 day; at 20:10 the 戌 hour (19:00–20:59) is running, a Black Path hour of 白虎.
    await page.clock.install({ time: new Date('2026-12-20T20:10:00+08:00') });
    await openIn(page, 'en');
    const card = page.locator('.fortune-page .day-hours').first();
    await card.scrollIntoViewIfNeeded();
    const hours = card.getByRole('button');
    await expect(hours).toHaveCount(12);
    const now = card.locator('.day-hour.now');
    await expect(now).toHaveCount(1);
    await expect(now).toHaveAccessibleName('Xu 19–21 Poor Now (Xu (19:00–20:59))');
    await expect(card.locator('.day-hours-detail')).toContainText(
      'Xu (19:00–20:59) · 壬戌 · Inauspicious (Black Path), White Tiger',
    );
    await expect(card.locator('.day-hours-detail')).toContainText('Avoid: Nothing is favoured');
    await expect(card.locator('.day-hour.good')).toHaveCount(6);

    await card.getByRole('button', { name: /^Yin 03–05 Good/ }).click();
    await expect(card.getByRole('button', { name: /^Yin/ })).toHaveAttribute('aria-pressed', 'true');
    const detail = card.locator('.day-hours-detail');
    await expect(detail).toContainText('甲寅 · Auspicious (Yellow Path), Keeper of Fate');
    await expect(detail).toContainText('Good for: ');
    // Apart from the hour's pillar, an English reader sees no Chinese in the card.
    expect((await card.innerText()).replace('甲寅', '')).not.toMatch(/\p{Script=Han}/u);
    await expectAccessible(page, '.fortune-page .day-hours');

    // Tomorrow (己巳) has hours of its own and no current one.
    await page.getByRole('tab', { name: 'Tomorrow' }).click();
    const tomorrow = page.locator('.day-hours:visible');
    await tomorrow.scrollIntoViewIfNeeded();
    await expect(tomorrow.locator('.day-hour.now')).toHaveCount(0);
    await expect(tomorrow.getByRole('button', { name: /^Zi/ })).toBeVisible();
    await tomorrow.getByRole('button', { name: /^Zi/ }).click();
    await expect(tomorrow.locator('.day-hours-detail')).toContainText('甲子');
  });
});
