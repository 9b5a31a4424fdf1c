/*
 * Checks the solar-term table from both ends: the generator must render the committed file, and
 * SolarTermTable must decode that file back to the terms termsOfYear computes for each year in the
 * range.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import * as data from '../../packages/core/src/calendar/solarTermData.ts';
import { SOLAR_TERM_NAMES, SolarTermTable } from '../../packages/core/src/calendar/solarTerms.ts';
import { DEFAULT_OUT_FILE, FIRST_YEAR, LAST_YEAR, solarTermDataText, termsOfYear } from './generate.ts';

describe('solar-term table generator', () => {
  it('regenerating reproduces the committed table byte for byte', () => {
    expect(solarTermDataText()).toBe(readFileSync(DEFAULT_OUT_FILE, 'utf8'));
  });

  it('the decoded table gives back every term’s day and the minute from which it has begun', () => {
    const table = new SolarTermTable(data);
    expect([table.firstYear, table.lastYear]).toEqual([FIRST_YEAR, LAST_YEAR]);
    for (let year = FIRST_YEAR; year <= LAST_YEAR; year++) {
      termsOfYear(year).forEach((term, i) => {
        const where = `${term.name} ${term.text}`;
        expect(SOLAR_TERM_NAMES[i], where).toBe(term.name);
        const [y, m, d] = term.text.slice(0, 10).split('-').map(Number) as [number, number, number];
        // Days are counted from 1970-01-01, which is day 0.
        expect(table.dayNumber(year, i), where).toBe(Date.UTC(y, m - 1, d) / 86_400_000);
        // A term that falls within a minute has begun only from the next one: minute 615 with 30
        // seconds gives 616, with 0 seconds 615.
        expect(table.startMinute(year, i), where).toBe(term.minute + (term.seconds ? 1 : 0));
      });
    }
  });

  it('a row of the wrong length is refused, not read shifted', () => {
    // The only row loses its first element, so its length no longer fits.
    expect(() => new SolarTermTable({ ...data, TERM_ROWS: [data.TERM_ROWS[0]!.slice(1)] })).toThrow(/malformed/);
  });
});
