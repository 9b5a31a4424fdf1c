/*
 * Checks the offline composer's three outputs: hexagram readings, day-fortune analyses and
 * streamed chat answers. Small helpers fill in a complete request and a test overrides the fields
 * it is about, so an expectation may also lean on the defaults that remain. One composer and one
 * signal serve the whole suite, which works because the composer keeps no state between calls and
 * the signal is never aborted. Many expectations are exact phrases from the language texts, so
 * rewording those texts means updating them here; the score range and the shape of the result are
 * checked with random input instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { langs } from '../../messages.ts';
import { type FortuneRequest, fortuneTypes, type HexagramRequest, normalizeAnalysis } from '../provider.ts';
import { OfflineComposer, toneOf } from './composer.ts';
import { branches, doubleHour } from './elements.ts';

/**
 * With a delay of 0, `pause` resolves without a timer, so the chat tests need neither real waiting
 * nor fake timers.
 */
const composer = new OfflineComposer(0);
const signal = new AbortController().signal;

/**
 * `yaos` feeds just the count of yin and yang. Moving lines are found by comparing the two named
 * hexagrams, so a case can change its names and keep these arrays.
 */
const yang6 = ['阳', '阳', '阳', '阳', '阳', '阳'];
const yin6 = ['阴', '阴', '阴', '阴', '阴', '阴'];

/**
 * By default both names are equal, which means no moving line and no paragraph on a changed
 * hexagram. A case has to make the names differ to get either.
 */
function reading(overrides: Partial<HexagramRequest>) {
  return composer.explainHexagram(
    {
      question: '这次面试能顺利吗？',
      original_name: '乾为天',
      original_guaci: '元亨利贞。',
      changed_name: '乾为天',
      changed_guaci: '元亨利贞。',
      yaos: yang6,
      lang: 'zhHans',
      ...overrides,
    },
    signal,
  );
}

describe('hexagram reading', () => {
  // Each row holds a label, the overrides, phrases that must appear and phrases that must not. In
  // the last row the names differ and neither is found, so the moving lines cannot be known and
  // the text may claim neither one nor none.
  it.each([
    ['no line moves', { changed_name: '乾为天' }, ['六爻安静，无动爻'], ['变卦为']],
    [
      'the bottom line moves',
      { changed_name: '天风姤', changed_guaci: '女壮，勿用取女。' },
      ['一爻独动', '初九：潜龙勿用。', '变卦为天风姤'],
      [],
    ],
    [
      'two lines move: the upper one leads',
      { original_name: '坤为地', original_guaci: '元亨，利牝马之贞。', changed_name: '地泽临', yaos: yin6 },
      ['六二：直，方，大，不习无不利。 初六：履霜，坚冰至。'],
      [],
    ],
    ['all six lines move', { changed_name: '坤为地' }, ['六爻皆动', '用九：见群龙无首，吉。'], []],
    [
      'names the book does not know',
      { original_name: '未知卦', original_guaci: '某辞。', changed_name: '另一卦', changed_guaci: '另辞。' },
      ['本卦为未知卦，卦辞曰：某辞。', '变卦为另一卦'],
      ['一爻独动', '六爻安静'],
    ],
  ])('when %s', async (_label, request, present, absent) => {
    const text = await reading(request);
    for (const part of present) expect(text).toContain(part);
    for (const part of absent) expect(text).not.toContain(part);
    // The default question ends in ？, which is dropped before the question is quoted.
    expect(text).toContain('所问之事：「这次面试能顺利吗」');
  });

  it('reads an empty or unnamed question as a general reading', async () => {
    expect(await reading({ question: '未指定' })).toContain('未指明所问之事');
    expect(await reading({ question: '   ' })).toContain('未指明所问之事');
  });

  it.each([
    ['zhHans', '本卦为乾为天', '阳爻6'],
    ['zhHant', '本卦為乾为天', '陽爻6'],
    ['en', 'The cast hexagram is 乾为天', '6 yang and 0 yin'],
    ['ko', '본괘는 乾为天', '양효 6개'],
  ] as const)('writes in %s', async (lang, opening, lines) => {
    const text = await reading({ lang });
    expect(text).toContain(opening);
    expect(text).toContain(lines);
    expect(text).toContain('元亨利贞。'); // the classical text is quoted as it is
  });

  // The rows sit close to the thresholds. 元亨利贞 holds 亨 and 利 and scores 2, the lowest good score;
  // 勿用 alone gives -1, the highest bad one. A text with none of the counted words scores 0 and is
  // mixed.
  it.each([
    ['元亨利贞。', 'good'],
    ['女壮，勿用取女。', 'bad'],
    ['贞凶。悔亡。', 'bad'],
    ['有孚，光亨，贞吉。利涉大川。', 'good'],
    ['无攸利。', 'bad'],
    ['君子以厚德载物。', 'mixed'],
  ] as const)('hears %s as %s', (text, tone) => {
    expect(toneOf(text)).toBe(tone);
  });
});

/**
 * The defaults set a 子 day of Water against a 丙寅 birth day of Fire. Water restrains Fire, while 子
 * and 寅 neither clash nor harmonise, so no branch bonus or penalty applies until a test overrides
 * a branch.
 */
function fortune(overrides: Partial<FortuneRequest>) {
  return composer.analyzeFortune(
    {
      fortune_type: 'career',
      day_stem: '甲',
      day_branch: '子',
      branch_wuxing: '水',
      user_day_stem: '丙',
      user_day_branch: '寅',
      user_wuxing: '火',
      xishen: '东北',
      caishen: '东南',
      fushen: '正北',
      clash_info: '冲马(庚午)煞南',
      date_label: '',
      lang: 'zhHans',
      ...overrides,
    },
    signal,
  );
}

describe('fortune analysis', () => {
  // The career bases are 86, 80, 70, 68 and 56 + 8 = 64. The offset of -3 to 3 is hashed from
  // stems, branches and topic but not from the element, so it shifts all five alike and cannot
  // reorder them.
  it('scores a day that nourishes the day master above one that restrains it', async () => {
    // Day element against user element 火: 木 nourishes, 火 is the same, 金 is controlled, 土 is fed, 水 restrains.
    const scores = await Promise.all(
      ['木', '火', '金', '土', '水'].map(async (day) => (await fortune({ branch_wuxing: day })).score),
    );
    // A tie would survive the sort unchanged, so the count of distinct scores is needed as well.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores);
    expect(new Set(scores).size).toBe(5);
  });

  // The birth branch is part of the hash, so the two offsets may differ by up to 6. The clash
  // costs at least 8, which leaves the clashed score at least 2 lower. A penalty of 6 or less
  // could fail here.
  it('lowers the score when the day branch clashes with the birth day branch', async () => {
    for (const type of fortuneTypes) {
      const calm = await fortune({ fortune_type: type, user_day_branch: '寅' });
      const clashed = await fortune({ fortune_type: type, user_day_branch: '午' });
      expect(clashed.score).toBeLessThan(calm.score);
      expect(clashed.reasons).toContain('今日日支子冲您的日支午，计划与情绪易有变动。');
    }
  });

  // The day is 子, so 午 (11:00 to 13:00) is the hour to avoid. The stem is emptied because 丙 would
  // otherwise supply Fire in the row without an element; that row now falls back on the day's
  // Water.
  it.each(['木', '火', '土', '金', '水', ''])(
    'never advises the clashing double hour (day element %s)',
    async (user) => {
      const { bestTimes } = await fortune({ user_wuxing: user, user_day_stem: '' });
      const { from, to } = doubleHour('午');
      expect(bestTimes.length).toBeGreaterThan(0);
      for (const time of bestTimes) {
        expect(time.time).not.toContain(`${from}-${to}`);
        expect(Object.keys(time).sort()).toEqual(['reason', 'time']);
      }
    },
  );

  // Wealth reads `caishen` (东南 by default), while love and career read `xishen` (东北).
  it.each([
    ['wealth', 'zhHans', '东南'],
    ['love', 'zhHans', '东北'],
    ['wealth', 'en', 'Southeast'],
    ['career', 'ko', '동북쪽'],
  ] as const)('gives %s in %s the lucky direction %s', async (type, lang, direction) => {
    expect((await fortune({ fortune_type: type, lang })).luckyDirection).toBe(direction);
  });

  // Without a user element the relation is 'none', whose sentence still names the day's element.
  // Empty directions must become null, not an empty string.
  it('works without a birth chart and without a direction', async () => {
    const analysis = await fortune({
      user_day_stem: '',
      user_day_branch: '',
      user_wuxing: '',
      xishen: '',
      caishen: '',
    });
    expect(analysis.reasons[0]).toBe('未设置八字，按当日水气论事业。');
    expect(analysis.luckyDirection).toBeNull();
  });

  // The sentence built from `clash_info` is added for health alone, hence that topic in the
  // English and Korean requests.
  it('writes the date label before the tip and each language its own texts', async () => {
    expect((await fortune({ date_label: '明日' })).tips).toBe('明日：做事重在稳中求进。');
    const english = await fortune({ lang: 'en', fortune_type: 'health' });
    expect(english.reasons[0]).toBe(
      "The day's Water restrains your day master Fire: pressure is high, so defend rather than attack.",
    );
    expect(english.reasons).toContain(
      'Today clashes with the Horse (庚午), and its sha lies South; take care when travelling or exercising.',
    );
    const korean = await fortune({ lang: 'ko', fortune_type: 'health' });
    expect(korean.reasons).toContain('오늘은 말(庚午)와 충하고 살은 남쪽에 있으니 이동과 운동 시 안전에 유의하세요.');
  });

  // `clash_info` reaches the health reasons and `caishen` the wealth reasons, so looping over the
  // topics exercises both translations.
  it.each(['en', 'ko'] as const)('in %s no reason holds Chinese beyond the pillars', async (lang) => {
    for (const fortune_type of ['career', 'wealth', 'love', 'health'] as const) {
      const analysis = await fortune({ lang, fortune_type, clash_info: '冲狗(壬戌)煞南', caishen: '正北' });
      for (const text of [...analysis.reasons, ...analysis.suggestions, analysis.tips ?? '']) {
        // Two-character pillars such as 壬戌 may stand in brackets; nothing else in Chinese.
        expect(text.replace(/[甲乙丙丁戊己庚辛壬癸][子丑寅卯辰巳午未申酉戌亥]/g, ''), text).not.toMatch(
          /\p{Script=Han}/u,
        );
      }
    }
  });

  // Arbitrary strings are mixed with real signs so that the runs can reach recognised values as
  // well as the fallbacks for unknown ones.
  it('always yields an analysis object the app can read, whatever the day texts', async () => {
    const text = fc.oneof(fc.string(), fc.constantFrom(...branches, '木', '火', '土', '金', '水', '甲', '癸'));
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          fortune_type: fc.constantFrom(...fortuneTypes),
          day_stem: text,
          day_branch: text,
          branch_wuxing: text,
          user_day_stem: text,
          user_day_branch: text,
          user_wuxing: text,
          xishen: text,
          caishen: text,
          fushen: text,
          clash_info: text,
          date_label: text,
          lang: fc.constantFrom(...langs),
        }),
        async (request) => {
          const analysis = await composer.analyzeFortune(request, signal);
          expect(Number.isInteger(analysis.score)).toBe(true);
          expect(analysis.score).toBeGreaterThanOrEqual(0);
          expect(analysis.score).toBeLessThanOrEqual(100);
          // The JSON round trip would drop undefined fields, and `normalizeAnalysis` must then
          // find nothing to change.
          expect(normalizeAnalysis(JSON.parse(JSON.stringify(analysis)))).toEqual(analysis);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('chat answers', () => {
  // A phrase can straddle two pieces, so phrases are looked up in the joined text and sizes in the
  // array.
  async function answer(request: Parameters<OfflineComposer['chat']>[0]) {
    let text = '';
    const pieces: string[] = [];
    for await (const piece of composer.chat(request, signal)) {
      pieces.push(piece);
      text += piece;
    }
    return { text, pieces };
  }

  // The interpretation has two sentences so that quoting just the first can be seen.
  const context = {
    date: '2025-03-07',
    mood: '😔 较差',
    diary_content: '今天加班到很晚，和同事闹了点别扭。',
    question: '工作会好转吗？',
    hexagram: '本卦地雷复',
    ai_interpretation: '一阳来复，转机在即。宜静待时机。',
  };

  it('draws on the diary day, the divination and the message, in fragments', async () => {
    const { text, pieces } = await answer({ context, history: [], message: '我最近总是睡不好', lang: 'zhHans' });
    expect(text).toContain('这一天似乎有些低落');
    expect(text).toContain('你在2025-03-07的日记里写道：「今天加班到很晚，和同事闹了点别扭」。');
    expect(text).toContain('关于「工作会好转吗」，你得的是本卦地雷复。');
    expect(text).toContain('解读里提到：「一阳来复，转机在即」。');
    expect(text).toContain('疲惫的时候'); // the message is about sleep
    expect(pieces.length).toBeGreaterThan(5);
    // `Array.from` counts code points, as `fragments` does; `length` on the string would count an
    // emoji as two.
    expect(pieces.every((p) => Array.from(p).length <= 6)).toBe(true);
  });

  // The hexagram label arrives in Chinese, so its markers 本卦 and 变卦 must be replaced while the
  // names stay.
  it.each([
    ['en', 'About “工作会好转吗”, you cast 地雷复, changing to 坤为地.'],
    ['ko', '「工作会好转吗」에 대해 본괘 地雷复(변괘 坤为地)를 얻으셨지요.'],
  ] as const)('in %s names the cast and changed hexagrams in its own words', async (lang, line) => {
    const { text } = await answer({
      context: { ...context, hexagram: '本卦地雷复、变卦坤为地' },
      history: [],
      message: 'hello',
      lang,
    });
    expect(text).toContain(line);
    expect(text).not.toMatch(/本卦|变卦/);
  });

  // Two earlier messages make one finished exchange. The capital in "Money" also shows that topic
  // words match regardless of case.
  it('does not repeat the context once the conversation has begun', async () => {
    const history = [
      { role: 'user' as const, content: '我最近总是睡不好' },
      { role: 'assistant' as const, content: '…' },
    ];
    const { text } = await answer({ context, history, message: 'Money has been tight lately', lang: 'en' });
    expect(text).toMatch(/^I hear you\./);
    expect(text).not.toContain('In your diary');
    expect(text).toContain('With money, steady beats hasty');
  });

  // An empty mood maps to 'none', whose sentence opens the answer; the diary, divination and
  // reading parts are skipped.
  it('answers an empty context in the requested language', async () => {
    const empty = { date: '', mood: '', diary_content: '', question: '', hexagram: '', ai_interpretation: '' };
    const { text } = await answer({ context: empty, history: [], message: '안녕하세요', lang: 'ko' });
    expect(text).toMatch(/^이야기해 주셔서 고마워요\./);
  });
});
