/*
 * Browser tests for three almanac features: the card of a day's twelve hours, the search for days
 * that favour an activity, and sharing a day as a picture. Each test installs a fixed clock in
 * December 2026 under the Shanghai time zone, then opens the app through `openIn`, so dates,
 * pillars and file names can be checked as exact values. The day search takes its expected list
 * from the same yearly text files that the app serves. Downloads are read back from disk and
 * checked by content.
 */
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { expectAccessible } from './axe.ts';

/** Starts the app in `language` with an empty store, as a new user would. */
async function openIn(page: Page, language: string, stored: Record<string, string> = {}) {
  // The function runs in the browser, where this module's variables don't exist, so everything it
  // needs is passed as the serialisable argument. Texts in `stored` are written as they are: a
  // caller must JSON-encode string values itself, as done for the birth date.
  await page.addInitScript(
    ({ value, stored }) => {
      // Init scripts run again on each page load. The session flag limits clearing and seeding to
      // the first one, so what the app stores later survives a reload in the same tab.
      if (!sessionStorage.getItem('qilune-e2e-started')) {
        sessionStorage.setItem('qilune-e2e-started', '1');
        localStorage.clear();
        localStorage.setItem('CapacitorStorage.app_language', JSON.stringify(value));
        for (const [key, text] of Object.entries(stored)) localStorage.setItem(`CapacitorStorage.${key}`, text);
      }
    },
    { value: language, stored },
  );
  await page.goto('/');
}

test.describe('the hours of a day', () => {
  test.use({ timezoneId: 'Asia/Shanghai' });

  test('today marks the current hour; a tap on an hour shows its deity and what it favours; tomorrow has its own', async ({
    page,
  }) => {
    // 2026-12-20 is a 戊辰 day; at 20:10 the 戌 hour (19:00–20:59) is running, a Black Path hour of 白虎.
    await page.clock.install({ time: new Date('2026-12-20T20:10:00+08:00') });
    // The clock has to be installed before the page opens, otherwise the app could read the real
    // date while it starts.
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
    // The twelve hours split evenly into six favourable and six unfavourable ones.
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
    // Scrolling waits for the card to exist. Without it, the count of zero below could pass before
    // tomorrow's hours are drawn.
    await tomorrow.scrollIntoViewIfNeeded();
    await expect(tomorrow.locator('.day-hour.now')).toHaveCount(0);
    await expect(tomorrow.getByRole('button', { name: /^Zi/ })).toBeVisible();
    await tomorrow.getByRole('button', { name: /^Zi/ }).click();
    // Hour stems follow from the day stem. A 己 day begins with 甲子, whereas the 戊 day before it
    // begins with 壬子, which puts 甲寅 two hours later and 壬戌 at the eleventh.
    await expect(tomorrow.locator('.day-hours-detail')).toContainText('甲子');
  });
});

test.describe('the day finder', () => {
  test.use({ timezoneId: 'Asia/Shanghai', acceptDownloads: true });

  test('finds the days that favour an activity, marks the clashes with the user’s animal, opens a day, saves days as a calendar file', async ({
    page,
  }) => {
    await page.clock.install({ time: new Date('2026-12-20T09:00:00+08:00') });
    // A user born 1990-05-15 (a 庚午 Horse year, a 庚 Metal day).
    await openIn(page, 'en', {
      user_birth_date: JSON.stringify('1990-05-15T00:00:00.000'),
      user_birth_hour: '6',
    });
    await page.getByRole('button', { name: 'Find a good day' }).first().click();
    await page.getByLabel('What you plan').selectOption({ label: 'Marry' });
    await page.getByLabel('From', { exact: true }).fill('2026-12-01');
    // The range crosses a new year on purpose: the result has to join days from two yearly files.
    await page.getByLabel('To', { exact: true }).fill('2027-01-31');

    // The days the packaged files give: 嫁娶 among 宜 and not among 忌.
    const expected = await page.evaluate(async () => {
      const days: { key: string; pillar: string }[] = [];
      for (const year of [2026, 2027]) {
        const text = await (await fetch(`/assets/huangli_${year}.txt`)).text();
        for (const line of text.split('\n')) {
          const f = line.split('#');
          // Index 14 is the highest one read, so a line needs at least 15 fields. The year test
          // drops lines that are not day records.
          if (f.length < 15 || !f[0]!.startsWith(String(year))) continue;
          // Zero-padded year-month-day keys sort as text in date order, so plain string comparison
          // is enough. Both ends of the range are included.
          if (f[0]! < '2026-12-01' || f[0]! > '2027-01-31') continue;
          // Splitting at commas compares whole entries, so a longer term that contains 嫁娶 doesn't
          // count. A day that lists it on both sides is left out.
          if (f[13]!.split(',').includes('嫁娶') && !f[14]!.split(',').includes('嫁娶'))
            days.push({ key: f[0]!, pillar: f[4]! });
        }
      }
      return days;
    });
    // Keeps the checks from passing on an empty list, and guarantees the three rows used by index
    // further down.
    expect(expected.length).toBeGreaterThan(3);
    const rows = page.locator('.day-finder-day');
    await expect(rows).toHaveCount(expected.length);
    await expect(
      page.getByRole('heading', { name: `${expected.length} days favour “Marry” and do not advise against it` }),
    ).toBeVisible();
    // Every 子 day clashes with the Horse, and only those are marked; each day has the user's level.
    for (const [i, day] of expected.entries()) {
      // Rows are paired with expected days by position, so the page must list them in the files'
      // order, 2026 before 2027.
      const row = rows.nth(i);
      await expect(row).toContainText(day.pillar);
      await expect(row.locator('.day-finder-clash')).toHaveCount(day.pillar.endsWith('子') ? 1 : 0);
      await expect(row.locator('.day-finder-aura')).toHaveText(/^Your day: (Strong|Good|Weak|Normal)$/);
    }
    // Day pillars are the only Chinese allowed in the English results. Every stem and branch pair
    // is removed first, and any Han character left over fails the test.
    expect(
      (await page.locator('.day-finder-body').innerText()).replace(
        /[甲乙丙丁戊己庚辛壬癸][子丑寅卯辰巳午未申酉戌亥]/g,
        '',
      ),
    ).not.toMatch(/\p{Script=Han}/u);
    await expectAccessible(page, '.day-finder-page');

    // Two days into the calendar file.
    await rows.nth(0).getByRole('checkbox').check();
    await rows.nth(1).getByRole('checkbox').check();
    // The wait starts before the click and is awaited after it, so a fast download can't be
    // missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Add to calendar (2)' }).click();
    const file = await download;
    const ics = readFileSync(await file.path(), 'utf8');
    expect(ics.match(/BEGIN:VEVENT/g)).toHaveLength(2);
    // The dates are all-day values without dashes: a key of 2026-12-05 must appear as 20261205.
    for (const day of expected.slice(0, 2)) expect(ics).toContain(`DTSTART;VALUE=DATE:${day.key.replaceAll('-', '')}`);
    expect(ics).toContain('SUMMARY:Good day: Marry');

    // A day opens as the today page shows a day: its pillars and its hours.
    await rows.nth(2).getByRole('button').first().click();
    const view = page.locator('.day-view-page');
    await expect(view.locator('.day-view-pillars')).toContainText(expected[2]!.pillar);
    await expect(view.locator('.fortune-activities')).toContainText('Marry');
    await expect(view.locator('.day-hours .day-hour')).toHaveCount(12);
    await page.goBack();
    await expect(view).toBeHidden();
    // Coming back must keep the chosen activity and range, so the list has its full length again.
    await expect(rows).toHaveCount(expected.length);
  });
});

test.describe('sharing a day', () => {
  test.use({ timezoneId: 'Asia/Shanghai', acceptDownloads: true });

  for (const [language, button] of [
    ['en', 'Share this day'],
    ['ko', '이날 공유하기'],
  ] as const) {
    test(`${language}: the day as a picture of its date, pillars and activities, saved where the browser cannot share files`, async ({
      page,
    }) => {
      await page.clock.install({ time: new Date('2026-12-20T09:00:00+08:00') });
      await openIn(page, language);
      // The override goes in after the page has loaded and before the button is pressed, so the
      // app finds it when it asks whether files can be shared.
      await page.evaluate(() => {
        // As on a desktop browser: no sharing of files, so the picture is downloaded.
        Object.defineProperty(navigator, 'canShare', { value: () => false, configurable: true });
      });
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: button }).first().click();
      const file = await download;
      // The name carries the installed clock's date, 2026-12-20, not the day the test runs.
      expect(file.suggestedFilename()).toBe('qilune-day-20261220.png');
      const png = readFileSync(await file.path());
      // A PNG 1080 pixels wide, portrait.
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      // A PNG starts with 8 signature bytes, then the header chunk's 4-byte length and 4-byte
      // type. Width therefore sits at byte 16 and height at byte 20, both big-endian.
      expect(png.readUInt32BE(16)).toBe(1080);
      expect(png.readUInt32BE(20)).toBeGreaterThanOrEqual(1350);
      await file.saveAs(`test-results/screens/day-card-${language}.png`);
      await expect(
        page.getByRole('status').filter({ hasText: language === 'en' ? 'Picture saved' : '그림을 저장했어요' }),
      ).toBeVisible();
    });
  }
});
