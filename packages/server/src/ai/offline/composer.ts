/*
 * Composes hexagram readings, day-fortune analyses and chat answers from fixed rules, word lists
 * and per-language texts. The class methods hand their request to one plain function per kind of
 * answer, which picks the texts for `lang`, derives a tone, score or topic and assembles the parts
 * in order. Nothing here reads a clock or random source, so equal requests give equal content. The
 * two promise-returning methods do their work in one go and ignore the signal; chat composes its
 * whole answer first, then yields it in pieces and watches the signal between them.
 */
import type { Lang } from '../../messages.ts';
import type {
  AiProvider,
  ChatRequest,
  FortuneAnalysisData,
  FortuneRequest,
  FortuneType,
  HexagramRequest,
} from '../provider.ts';
import {
  asBranch,
  asElement,
  type Branch,
  branchElement,
  clashOf,
  doubleHour,
  type Element,
  generatorOf,
  harmonious,
  overcomeBy,
  relation,
  stemElement,
} from './elements.ts';
import { findHexagram } from './hexagrams.ts';
import { type Mood, type Texts, type Tone, type Topic, texts } from './texts.ts';

/**
 * Splitting on a word gives one part more than it has occurrences, so an absent word counts 0.
 */
const count = (text: string, word: string) => text.split(word).length - 1;

/** How favourable classical texts sound, from their words of fortune and warning. */
export function toneOf(text: string): Tone {
  // 利 is also counted inside 不利 and 无攸利. Subtracting 2 cancels that point and adds a negative one:
  // 无攸利 scores 1 - 2 = -1.
  const good =
    count(text, '吉') +
    count(text, '亨') +
    count(text, '利') +
    count(text, '无咎') +
    count(text, '悔亡') -
    2 * count(text, '不利') -
    2 * count(text, '无攸利');
  // 悔 is also counted inside 悔亡, a good sign, so that is taken back. For 贞凶。悔亡。 good is 1 and bad
  // is 2 + 1 - 1 = 2, giving -1.
  const bad =
    2 * count(text, '凶') +
    count(text, '厉') +
    count(text, '吝') +
    count(text, '勿用') +
    count(text, '悔') -
    count(text, '悔亡');
  const score = good - bad;
  // The thresholds are uneven: one net warning is enough for bad, but good needs two points. Empty
  // text scores 0 and is mixed.
  return score >= 2 ? 'good' : score <= -1 ? 'bad' : 'mixed';
}

/**
 * Paragraphs are pushed in reading order, while `consulted` gathers the classical texts that
 * decide the closing verdict. A text quoted without being added there would not affect the tone.
 */
function hexagramReading(r: HexagramRequest): string {
  const t = texts[r.lang];
  const T = t.hex;
  // `spaced` is declared further down as a const. That works because this function runs only after
  // the module has been evaluated.
  const gap = spaced.includes(r.lang) ? ' ' : '';
  const out: string[] = [];
  const question = r.question.trim();
  out.push(question && question !== '未指定' ? T.question(unclosed(question)) : T.noQuestion);

  const original = findHexagram(r.original_name);
  const changed = findHexagram(r.changed_name);
  // The text sent with the request wins; the book fills in only when it is blank.
  const originalGuaci = r.original_guaci.trim() || original?.guaci || '';
  out.push(T.original(r.original_name, originalGuaci));
  if (original) {
    const upper = t.trigram[original.upper] ?? original.upper;
    const lower = t.trigram[original.lower] ?? original.lower;
    out.push(`${T.trigrams(upper, lower)}${gap}${T.image(original.xiang)}`);
  }

  // Both the simplified and the traditional sign count as yang, and any other value counts as yin.
  const yang = r.yaos.map((y) => y === '阳' || y === '陽');
  const yangCount = yang.filter(Boolean).length;
  const yinCount = yang.length - yangCount;
  const balance = yangCount > yinCount ? T.balance.yang : yangCount < yinCount ? T.balance.yin : T.balance.even;
  const polarities = yang.map((y) => (y ? T.yang : T.yin));
  out.push(`${T.lines(polarities, yangCount, yinCount)}${gap}${balance}`);

  // The moving lines reach us only as the difference between the two hexagrams.
  const sameName = r.changed_name.trim() === r.original_name.trim();
  // An empty array means no line moves; null means it cannot be known, because a name was not
  // found and the names differ. Comparing 111111 with 011111 gives [0]. The indices also select
  // from `yaoci`, so both must use the same line order.
  const moving =
    original && changed
      ? [...original.binary].flatMap((bit, i) => (bit === changed.binary[i] ? [] : [i]))
      : sameName
        ? []
        : null;
  const consulted: string[] = [originalGuaci];
  if (moving && original && changed) {
    const line = (i: number) => original.yaoci[i] ?? '';
    if (moving.length === 0) out.push(T.noMoving);
    if (moving.length === 1) {
      const only = line(moving[0] as number);
      consulted.push(only);
      out.push(T.oneMoving(only));
    }
    // `moving` is in ascending order, so taking index 1 first puts the upper line ahead of the
    // lower.
    if (moving.length === 2) {
      const lines = [line(moving[1] as number), line(moving[0] as number)];
      consulted.push(...lines);
      out.push(T.twoMoving(lines));
    }
    // With three moving lines no line text is consulted, so the verdict rests on the two hexagram
    // texts.
    if (moving.length === 3) out.push(T.threeMoving);
    if (moving.length === 4 || moving.length === 5) {
      const still = [0, 1, 2, 3, 4, 5].filter((i) => !moving.includes(i)).map((i) => changed.yaoci[i] ?? '');
      consulted.push(...still);
      out.push(T.manyMoving(still));
    }
    if (moving.length === 6) {
      // A seventh entry, such as 用九 for 乾为天, speaks for all six lines together; a hexagram without
      // one uses the changed hexagram's text.
      const all = original.yaoci[6] ?? changed.guaci;
      consulted.push(all);
      out.push(T.allMoving(all));
    }
  } else if (moving?.length === 0) {
    out.push(T.noMoving);
  }
  if (!sameName) {
    const changedGuaci = r.changed_guaci.trim() || changed?.guaci || '';
    consulted.push(changedGuaci);
    out.push(T.changed(r.changed_name, changedGuaci));
  }

  const tone = toneOf(consulted.join(''));
  out.push(`${T.verdict[tone]}${gap}${T.advice[tone]}`);
  out.push(T.closing);
  return out.join('\n\n');
}

/**
 * `Math.imul` keeps the low 32 bits, where plain multiplication would lose precision. The final
 * shift makes the result unsigned; a negative value would give a negative remainder and push the
 * score offset below -3.
 */
function hashOf(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ (ch.codePointAt(0) ?? 0), 16777619);
  return h >>> 0;
}

/**
 * The keys are the values of `Relation`, seen from the day: it is best when the day's element
 * feeds the user's and worst when it restrains it.
 */
const baseScore = { none: 72, same: 80, dayGenerates: 86, userGenerates: 68, userOvercomes: 70, dayOvercomes: 56 };

/** Elements whose double hours favour the topic for a day master of element `self`. */
function favourableElements(
  topic: FortuneType,
  self: Element,
): Array<{ el: Element; kind: 'support' | 'same' | 'wealth' }> {
  const support = { el: generatorOf(self), kind: 'support' as const };
  const same = { el: self, kind: 'same' as const };
  // For Fire, wealth looks for Metal and Wood hours, other topics for Wood and Fire. The order of
  // the hours offered comes from `hourOrder`, not from this list.
  if (topic === 'wealth') return [{ el: overcomeBy(self), kind: 'wealth' }, support];
  return [support, same];
}

// Waking hours first, from 卯 (05:00) to 戌 (21:00), then the night.
const hourOrder: Branch[] = ['卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥', '子', '丑', '寅'];

/**
 * Takes up to three hours whose element suits the topic. For a Fire user asking about career on a
 * 子 day, 午 is excluded and the walk through `hourOrder` picks 卯 (Wood), 巳 (Fire) and 寅 (Wood).
 */
function bestTimes(
  t: Texts,
  r: FortuneRequest,
  self: Element | null,
  day: Branch | null,
): Array<Record<string, string>> {
  const avoid = day ? clashOf(day) : null;
  const candidates = hourOrder.filter((b) => b !== avoid);
  const label = (b: Branch) => {
    const { from, to } = doubleHour(b);
    return r.lang === 'ko'
      ? `${t.branchHour[b]}(${from}~${to})`
      : r.lang === 'en'
        ? `${t.branchHour[b]} (${from}–${to})`
        : `${t.branchHour[b]}（${from}-${to}）`;
  };
  const picked: Array<Record<string, string>> = [];
  if (self) {
    for (const b of candidates) {
      const match = favourableElements(r.fortune_type, self).find((f) => f.el === branchElement(b));
      if (!match) continue;
      picked.push({
        time: label(b),
        reason: t.fortune.hourReason[match.kind](t.branchHour[b], t.elementName[match.el]),
      });
      if (picked.length === 3) break;
    }
  }
  // Without an element to match, up to two calm hours are offered so the list is not empty. When
  // the day branch is unknown too, the filter passes everything and 卯 and 辰 are taken.
  if (picked.length === 0) {
    for (const b of candidates
      .filter((x) => day === null || harmonious(x, day) || ['辰', '午', '申'].includes(x))
      .slice(0, 2)) {
      picked.push({ time: label(b), reason: t.fortune.hourReason.calm(t.branchHour[b]) });
    }
  }
  return picked;
}

function fortuneAnalysis(r: FortuneRequest): FortuneAnalysisData {
  const t = texts[r.lang];
  const F = t.fortune;
  const dayBranch = asBranch(r.day_branch.trim());
  const userBranch = asBranch(r.user_day_branch.trim());
  // A stated element wins over one derived from the branch, and the user's element likewise over
  // the one from the birth stem. If either stays unknown, `relation` returns 'none'.
  const dayEl = asElement(r.branch_wuxing.trim()) ?? (dayBranch ? branchElement(dayBranch) : null);
  const self = asElement(r.user_wuxing.trim()) ?? stemElement(r.user_day_stem.trim());
  const rel = relation(dayEl, self);
  const name = (e: Element | null) => (e ? t.elementName[e] : '?');

  // Water restraining Fire for career gives 56 + 8 = 64. With no clash or harmony, the offset
  // leaves 61 to 67, so the same relation can land on either side of the limit at 62.
  let score = baseScore[rel];
  if (r.fortune_type === 'wealth' && rel === 'userOvercomes') score += 10; // what the day master controls is its wealth
  if (r.fortune_type === 'career' && rel === 'dayOvercomes') score += 8; // restraint is also recognition at work
  if (r.fortune_type === 'health' && rel === 'dayGenerates') score += 4;
  // Clash and harmony exclude each other: clashing branches are six places apart, so their indices
  // have an even sum, while harmony needs 1 or 13.
  const clashed = dayBranch && userBranch && clashOf(dayBranch) === userBranch;
  const harmony = dayBranch && userBranch && harmonious(dayBranch, userBranch);
  if (clashed) score -= r.fortune_type === 'health' || r.fortune_type === 'love' ? 12 : 8;
  if (harmony) score += r.fortune_type === 'love' ? 10 : 5;
  // The remainder 0 to 6 becomes an offset of -3 to 3. It varies with day, topic and birth pillar
  // but stays the same when the request is repeated.
  score += (hashOf(`${r.day_stem}${r.day_branch}${r.fortune_type}${r.user_day_stem}${r.user_day_branch}`) % 7) - 3;
  score = Math.max(0, Math.min(100, score));
  const tone: Tone = score >= 78 ? 'good' : score >= 62 ? 'mixed' : 'bad';

  const reasons = [
    F.relation[rel](name(dayEl), name(self), F.topic[r.fortune_type]),
    F.topicReason[r.fortune_type][tone],
  ];
  if (clashed && dayBranch && userBranch) reasons.push(F.clash(dayBranch, userBranch));
  else if (harmony && dayBranch && userBranch) reasons.push(F.harmony(dayBranch, userBranch));
  if (r.fortune_type === 'health' && r.clash_info.trim()) reasons.push(F.dayClash(r.clash_info.trim()));
  const wealthDirection = r.caishen.trim();
  if (r.fortune_type === 'wealth' && wealthDirection) reasons.push(F.wealthGod(t.direction(wealthDirection)));

  // Wealth prefers its own direction and falls back on `xishen` when that is blank; with neither,
  // the result is null.
  const direction = r.fortune_type === 'wealth' ? wealthDirection || r.xishen.trim() : r.xishen.trim();
  // Suggestions are copied, so a caller changing the result cannot alter the shared texts. Hours
  // are matched to the day's element when the user's is unknown.
  return {
    score,
    reasons,
    suggestions: [...F.suggestions[r.fortune_type][tone]],
    bestTimes: bestTimes(t, r, self ?? dayEl, dayBranch),
    luckyDirection: direction ? t.direction(direction) : null,
    tips: F.withLabel(r.date_label.trim(), F.tip[r.fortune_type]),
  };
}

const moodWords: Array<[Mood, string[]]> = [
  ['veryBad', ['非常差', '😢']],
  ['veryGood', ['非常好', '😊']],
  ['bad', ['较差', '較差', '😔']],
  ['good', ['不错', '不錯', '🙂']],
  ['normal', ['一般', '😐']],
];

/**
 * Rows are tried from the top and the first match wins: "stress at work" is anxious, not work.
 * Latin entries must be lower case because the message is lowered before the search. Stems such as
 * "worr" cover worry and worried.
 */
const topicWords: Array<[Topic, string[]]> = [
  ['tired', ['累', '疲', '困', '睡', '失眠', 'tired', 'exhausted', 'sleep', '피곤', '잠', '지쳐']],
  [
    'anxious',
    [
      '焦虑',
      '焦慮',
      '担心',
      '擔心',
      '紧张',
      '緊張',
      '害怕',
      '不安',
      '压力',
      '壓力',
      'worr',
      'anxious',
      'nervous',
      'stress',
      'afraid',
      '걱정',
      '불안',
      '스트레스',
    ],
  ],
  [
    'work',
    [
      '工作',
      '上班',
      '学习',
      '學習',
      '考试',
      '考試',
      '老板',
      '老闆',
      '项目',
      '項目',
      'job',
      'work',
      'study',
      'exam',
      'boss',
      '회사',
      '업무',
      '공부',
      '시험',
    ],
  ],
  [
    'love',
    [
      '感情',
      '恋',
      '戀',
      '爱',
      '愛',
      '男朋友',
      '女朋友',
      '对象',
      '對象',
      '分手',
      '结婚',
      '結婚',
      'love',
      'partner',
      'boyfriend',
      'girlfriend',
      'relationship',
      '사랑',
      '연애',
      '남자친구',
      '여자친구',
      '이별',
    ],
  ],
  ['money', ['钱', '錢', '财', '財', '工资', '薪', '投资', '投資', 'money', 'salary', 'invest', '돈', '월급', '투자']],
];

function moodOf(text: string): Mood {
  return moodWords.find(([, words]) => words.some((w) => text.includes(w)))?.[0] ?? 'none';
}

function topicOf(text: string): Topic {
  const lower = text.toLowerCase();
  return topicWords.find(([, words]) => words.some((w) => lower.includes(w)))?.[0] ?? 'general';
}

// Languages whose sentences are separated by a space.
const spaced: Lang[] = ['en', 'ko'];

/** A quotation without its closing full stop, so the sentence around it can end it. */
function unclosed(text: string): string {
  return text.replace(/[。．.!！?？\s]+$/u, '');
}

/**
 * Cutting by code points keeps an emoji from being split in half. Shortened text ends in an
 * ellipsis; text that fits loses its closing punctuation instead.
 */
function snippet(text: string, max: number): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim());
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : unclosed(chars.join(''));
}

/**
 * The lookbehind leaves the end mark on the sentence. A Latin full stop splits only when
 * whitespace follows, so 3.5 stays whole.
 */
function firstSentence(text: string, max: number): string {
  const sentence =
    text
      .replace(/\s+/g, ' ')
      .trim()
      .split(/(?<=[。！？!?])|(?<=\.)\s/)[0] ?? '';
  return snippet(sentence, max);
}

function chatAnswer(r: ChatRequest): string {
  const T = texts[r.lang].chat;
  const c = r.context;
  const parts: string[] = [];
  // The context is recounted only in the first answer; later ones open with a short follow-up.
  if (r.history.length === 0) {
    parts.push(T.mood[moodOf(c.mood)]);
    if (c.diary_content.trim()) parts.push(T.diary(c.date.trim(), snippet(c.diary_content, 40)));
    if (c.question.trim() || c.hexagram.trim()) {
      // A question that is blank or nothing but punctuation ends up empty here, so an ellipsis
      // takes its place.
      parts.push(T.divination(unclosed(c.question.trim()) || '…', c.hexagram.trim()));
    }
    if (c.ai_interpretation.trim()) parts.push(T.reading(firstSentence(c.ai_interpretation, 60)));
  } else {
    parts.push(T.followUp);
  }
  parts.push(T.asked(snippet(r.message, 40)));
  const topic = topicOf(r.message);
  // The message decides the topic, and the diary is searched only when the message names none.
  parts.push(T.topic[topic === 'general' ? topicOf(c.diary_content) : topic]);
  // One exchange adds two messages, so the closings rotate: history lengths 0, 2, 4 and 6 give
  // indices 0, 1, 2 and 0.
  parts.push(T.closing[Math.floor(r.history.length / 2) % 3] as string);
  return parts.join(spaced.includes(r.lang) ? ' ' : '');
}

/**
 * Abort resolves the wait instead of rejecting, so the chat loop can end quietly at its own check.
 * Whichever comes first, timer or abort, removes the other. A signal aborted beforehand fires no
 * event, so then the timer ends the wait.
 */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

/** Fragments of a few characters each, so a client sees the answer grow. */
export function fragments(text: string, size = 6): string[] {
  // Working on code points keeps surrogate pairs together. Fourteen characters give pieces of 6, 6
  // and 2, and empty text gives none. `size` must be positive or the loop never advances.
  const chars = Array.from(text);
  const out: string[] = [];
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''));
  return out;
}

/** Writes readings, analyses and chat answers without any outside service. */
export class OfflineComposer implements AiProvider {
  readonly name = 'offline composer';

  /**
   * The delay follows each piece: at 25 ms, 300 characters make 50 pieces and take about 1.25
   * seconds. Zero turns the waiting off.
   */
  constructor(private readonly delayMs = 25) {}

  async explainHexagram(request: HexagramRequest, _signal?: AbortSignal): Promise<string> {
    return hexagramReading(request);
  }

  async analyzeFortune(request: FortuneRequest, _signal?: AbortSignal): Promise<FortuneAnalysisData> {
    return fortuneAnalysis(request);
  }

  async *chat(request: ChatRequest, signal: AbortSignal): AsyncIterable<string> {
    for (const piece of fragments(chatAnswer(request))) {
      // Checked before each piece, so nothing more is yielded once the signal is aborted. The
      // stream then ends normally, and the consumer must look at the signal to tell a cut answer
      // from a full one.
      if (signal.aborted) return;
      yield piece;
      await pause(this.delayMs, signal);
    }
  }
}
