/*
 * Checks the app's Simplified-to-Traditional conversion against OpenCC's Taiwan forms for the
 * almanac and hour texts.
 */
import traditionalTable from 'virtual:traditional-table';
import * as OpenCC from 'opencc-js';
import { describe, expect, it } from 'vitest';
import { almanacTerms, hourDeityGlossary } from '../../../core/src/almanac/glossary.ts';
import { HOUR_TERMS } from '../../../core/src/almanac/hoursData.ts';
import { installTraditionalTable, toTraditional } from '../../../core/src/i18n/traditional.ts';

describe('Traditional forms of the data texts the fortune pages show', () => {
  it('has every almanac term, hour deity and hour term as OpenCC writes it', () => {
    // Installed before the first conversion, since toTraditional is given no table of its own.
    installTraditionalTable(traditionalTable);
    const convert = OpenCC.Converter({ from: 'cn', to: 'tw' });
    const terms = [...Object.keys(almanacTerms), ...Object.keys(hourDeityGlossary), ...HOUR_TERMS.split(',')];
    // Collecting the mismatches makes one failure list every differing term.
    const wrong = terms.filter((term) => toTraditional(term) !== convert(term));
    expect(wrong).toEqual([]);
    expect(toTraditional('金匮')).toBe('金匱');
  });
});
