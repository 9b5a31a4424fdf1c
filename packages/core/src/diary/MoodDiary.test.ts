import { afterEach, describe, expect, it, vi } from 'vitest';
import { DivinationRecord } from '../divination/DivinationRecord.ts';
import { getHexagramByIndex } from '../divination/hexagramTable.ts';
import { MoodDiary, MoodDiaryDivination, MoodDiaryFormatError, readMoodDiaryJson } from './MoodDiary.ts';
import { MoodLevel } from './MoodLevel.ts';
import { formatDiaryTimestamp, parseDiaryTimestamp } from './timestamps.ts';

const divinationJson = {
  recordId: '1741310730000',
  question: '这次面试能顺利吗？',
  divinationTime: '2025年03月07日 09:05:30',
  originalHexagramName: '乾为天',
  changedHexagramName: '天风姤',
  originalHexagramGuaci: '元亨利贞。',
  changedHexagramGuaci: '女壮，勿用取女。',
  yaoStates: [true, true, true, true, true, true],
  yaoChanged: [true, false, false, false, false, false],
  aiInterpretation: '宜静待时机',
};

afterEach(() => {
  vi.useRealTimers();
});

describe('MoodLevel', () => {
  it.each([
    [0, MoodLevel.veryBad],
    [4, MoodLevel.veryGood],
    [2, MoodLevel.normal],
    [7, MoodLevel.normal],
    [-1, MoodLevel.normal],
    [1.5, MoodLevel.normal],
  ])('fromValue(%s)', (v, level) => {
    expect(MoodLevel.fromValue(v)).toBe(level);
  });

  it('declares five members whose value is their position, with fixed labels', () => {
    expect(MoodLevel.values.map((l) => [l.value, l.label, l.emoji])).toEqual([
      [0, '非常差', '😢'],
      [1, '较差', '😔'],
      [2, '一般', '😐'],
      [3, '不错', '🙂'],
      [4, '非常好', '😊'],
    ]);
  });
});

describe('MoodDiary', () => {
  const base = {
    id: '1741305600000',
    date: '2025-03-07',
    moodLevel: MoodLevel.good,
    createdAt: '2025-03-07T08:00:00.000',
  };

  it.each([
    [null, false],
    ['', false],
    ['   ', false],
    ['\n\t', false],
    [' a ', true],
  ])('hasContent of %j is %s', (content, expected) => {
    expect(new MoodDiary({ ...base, content }).hasContent).toBe(expected);
  });

  it('writes seven keys in order with nulls, and the divination with ten', () => {
    const plain = new MoodDiary(base).toJson();
    expect(JSON.stringify(plain)).toBe(
      '{"id":"1741305600000","date":"2025-03-07","moodLevel":3,"content":null,"divination":null,"createdAt":"2025-03-07T08:00:00.000","updatedAt":null}',
    );
    const linked = readMoodDiaryJson({ ...plain, divination: { ...divinationJson, aiInterpretation: null } });
    const written = linked.toJson().divination;
    expect(Object.keys(written ?? {})).toEqual(Object.keys(divinationJson));
    expect(written?.aiInterpretation).toBeNull();
  });

  it('copyWith keeps the identity and first save and moves updatedAt to now', () => {
    vi.useFakeTimers({ now: new Date(2025, 2, 8, 21, 5, 9, 7) });
    const entry = new MoodDiary({ ...base, content: '晴', updatedAt: '2025-03-07T09:00:00.000' });
    const linked = entry.copyWith(readMoodDiaryJson({ ...entry.toJson(), divination: divinationJson }).divination);
    expect(linked).toMatchObject({ id: base.id, date: base.date, content: '晴', createdAt: base.createdAt });
    expect(linked.updatedAt).toBe('2025-03-08T21:05:09.007');
    expect(linked.divination?.recordId).toBe('1741310730000');
  });
});

describe('MoodDiaryDivination.fromDivinationRecord', () => {
  const record = new DivinationRecord({
    id: '1741310730000',
    question: '  问 ',
    divinationTime: '2025年03月07日 09:05:30',
    originalHexagram: getHexagramByIndex(63),
    changedHexagram: null,
    yaoStates: [true, false, true, false, true, false],
    yaoChanged: [false, false, false, false, false, true],
    aiInterpretation: null,
    userBazi: null,
    diaryDate: '2025-03-07',
  });

  it('copies the record, leaving a missing hexagram absent', () => {
    const snap = MoodDiaryDivination.fromDivinationRecord(record);
    expect(snap.toJson()).toEqual({
      recordId: '1741310730000',
      question: '  问 ',
      divinationTime: '2025年03月07日 09:05:30',
      originalHexagramName: '乾为天',
      changedHexagramName: null,
      originalHexagramGuaci: '元亨利贞。',
      changedHexagramGuaci: null,
      yaoStates: record.yaoStates,
      yaoChanged: record.yaoChanged,
      aiInterpretation: null,
    });
  });

  it('is a copy: changing the record afterwards does not reach it', () => {
    const states = [true, true, true, true, true, true];
    const snap = MoodDiaryDivination.fromDivinationRecord(new DivinationRecord({ ...record, yaoStates: states }));
    states[0] = false;
    expect(snap.yaoStates[0]).toBe(true);
  });
});

describe('readMoodDiaryJson', () => {
  const minimal = { id: '1', date: '2025-03-07', createdAt: '2025-03-07T08:00:00.000', moodLevel: 9 };

  it('reads a minimal object with defaults and ignores extra members', () => {
    const entry = readMoodDiaryJson({ ...minimal, extra: { x: 1 } });
    expect(entry.moodLevel).toBe(MoodLevel.normal);
    expect([entry.content, entry.divination, entry.updatedAt]).toEqual([null, null, null]);
  });

  it('reads a null question as "" and missing divination members as null', () => {
    const { changedHexagramName: _a, aiInterpretation: _b, ...partial } = divinationJson;
    const entry = readMoodDiaryJson({ ...minimal, divination: { ...partial, question: null, recordId: null } });
    expect(entry.divination).toMatchObject({
      question: '',
      recordId: null,
      changedHexagramName: null,
      aiInterpretation: null,
    });
  });

  it.each([
    ['a number id', { id: 1 }],
    ['a missing date', { date: undefined }],
    ['a missing createdAt', { createdAt: undefined }],
    ['a text mood', { moodLevel: '3' }],
    ['a fractional mood', { moodLevel: 2.5 }],
    ['a numeric content', { content: 5 }],
    ['a divination that is a list', { divination: [] }],
    ['a divination without time', { divination: { ...divinationJson, divinationTime: null } }],
    ['yaoStates holding a number', { divination: { ...divinationJson, yaoStates: [true, 1] } }],
    ['yaoChanged missing', { divination: { ...divinationJson, yaoChanged: undefined } }],
  ])('rejects %s', (_label, change) => {
    expect(() => readMoodDiaryJson({ ...minimal, ...change })).toThrow(MoodDiaryFormatError);
  });

  it.each([null, 'text', 3, []])('rejects %j as an entry', (value) => {
    expect(() => readMoodDiaryJson(value)).toThrow(MoodDiaryFormatError);
  });
});

describe('diary timestamps', () => {
  it.each([
    [new Date(2025, 2, 7, 21, 5, 9, 123), 0, '2025-03-07T21:05:09.123'],
    [new Date(2025, 0, 1, 0, 0, 0, 0), 0, '2025-01-01T00:00:00.000'],
    [new Date(2025, 2, 7, 21, 5, 9, 123), 456, '2025-03-07T21:05:09.123456'],
  ])('formats %s (+%sµs) as %s', (date, micros, text) => {
    expect(formatDiaryTimestamp(date, micros)).toBe(text);
  });

  const local = (...p: [number, number, number, number?, number?, number?, number?]) =>
    new Date(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0).getTime() * 1000;

  it.each([
    ['2025-03-07T21:05:09.123', local(2025, 3, 7, 21, 5, 9, 123)],
    ['2025-03-07T21:05:09.123456', local(2025, 3, 7, 21, 5, 9, 123) + 456],
    ['2025-03-07 21:05', local(2025, 3, 7, 21, 5)],
    ['2025-03-07', local(2025, 3, 7)],
    ['20250307T210509', local(2025, 3, 7, 21, 5, 9)],
    ['2025-03-07T21:05:09Z', Date.UTC(2025, 2, 7, 21, 5, 9) * 1000],
    ['2025-03-07T21:05:09+08:00', Date.UTC(2025, 2, 7, 13, 5, 9) * 1000],
    ['2025-03-07T21:05:09.5-0130', Date.UTC(2025, 2, 7, 22, 35, 9, 500) * 1000],
  ])('reads %s', (text, micros) => {
    expect(parseDiaryTimestamp(text)).toBe(micros);
  });

  it.each(['', 'yesterday', '2025-13-01T00:00:00', '2025-03-07T25:00', '2025-03-07T10:61', 'T10:00', null, 17])(
    'gives no time for %j',
    (text) => {
      expect(parseDiaryTimestamp(text)).toBeUndefined();
    },
  );

  it('reads back what it writes', () => {
    const now = new Date(2026, 11, 20, 6, 7, 8, 9);
    expect(parseDiaryTimestamp(formatDiaryTimestamp(now))).toBe(now.getTime() * 1000);
  });
});
