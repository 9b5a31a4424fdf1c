// The offline composer's phrases in the four interface languages. Classical quotations stay as written.

import type { Lang } from '../../messages.ts';
import type { FortuneType } from '../provider.ts';
import type { Branch, Element, Relation } from './elements.ts';

/**
 * Picks the wording for verdict and advice in a hexagram reading, and for topicReason and
 * suggestions in the daily fortune. A fourth tone would need an entry in each of those tables, in
 * all four languages, before the module type-checks.
 */
export type Tone = 'good' | 'mixed' | 'bad';
/**
 * 'none' is a real key with its own neutral thank-you phrase, so chat.mood can be indexed by any
 * Mood without a null check.
 */
export type Mood = 'veryBad' | 'bad' | 'normal' | 'good' | 'veryGood' | 'none';
/**
 * The 'general' phrase speaks of the hexagram and the diary rather than of one concern, so it
 * reads sensibly whatever the conversation is about.
 */
export type Topic = 'tired' | 'anxious' | 'work' | 'love' | 'money' | 'general';

/**
 * The contract for each language table: a phrase left out of one language is a compile error, not
 * a gap at run time. Phrases with values are functions because word order differs between
 * languages. They insert their arguments as given, apart from direction and, in English and
 * Korean, dayClash and divination, which reshape a Chinese text first.
 */
export interface Texts {
  /**
   * The keys are the Chinese characters in every language; only the values are for display. Code
   * should therefore keep passing the character around and look up the name last.
   */
  elementName: Record<Element, string>;
  branchHour: Record<Branch, string>;
  /**
   * Takes the Chinese direction and returns its display form. wealthGod inserts its argument
   * unchanged, so in English and Korean a Chinese direction has to go through here first to appear
   * in that language.
   */
  direction: (zh: string) => string;
  list: (items: string[]) => string;
  hex: {
    question: (q: string) => string;
    noQuestion: string;
    original: (name: string, guaci: string) => string;
    trigrams: (upper: string, lower: string) => string;
    image: (xiang: string) => string;
    /**
     * The two counts come from the caller and are not derived from polarities, so all three
     * arguments must describe the same six lines or the sentence contradicts itself.
     */
    lines: (polarities: string[], yang: number, yin: number) => string;
    yang: string;
    yin: string;
    /**
     * Keyed by which polarity prevails, not by Tone: 'even' covers the case of three yang and
     * three yin lines.
     */
    balance: { yang: string; yin: string; even: string };
    noMoving: string;
    oneMoving: (text: string) => string;
    /**
     * The phrase does not mark which text belongs to which line. The array order is all the reader
     * sees, and the wording speaks of the upper line first, as the leading one.
     */
    twoMoving: (texts: string[]) => string;
    threeMoving: string;
    /**
     * With separate phrases for zero, one, two, three and six moving lines, this one is left for
     * four or five. The texts are then those of the two lines or the one line that stay still,
     * taken from the changed hexagram.
     */
    manyMoving: (texts: string[]) => string;
    allMoving: (text: string) => string;
    changed: (name: string, guaci: string) => string;
    verdict: Record<Tone, string>;
    advice: Record<Tone, string>;
    closing: string;
  };
  /**
   * Keyed by the simplified trigram character in all four tables, so 离 and 兑 are the keys even
   * where the Traditional value shows 離 and 兌. The key type is plain string, so the compiler does
   * not notice a missing trigram and a lookup with another character gives undefined.
   */
  trigram: Record<string, string>;
  fortune: {
    topic: Record<FortuneType, string>;
    /**
     * All three parameters are strings, so swapping day and user compiles and silently reverses
     * the meaning. Only the 'none' phrase uses topic, and it ignores user, because there is no
     * birth chart to compare with.
     */
    relation: Record<Relation, (day: string, user: string, topic: string) => string>;
    topicReason: Record<FortuneType, Record<Tone, string>>;
    clash: (day: string, user: string) => string;
    harmony: (day: string, user: string) => string;
    /**
     * Takes the almanac's whole clash text, unlike clash above, which compares the day branch with
     * the user's own branch and so needs a birth chart.
     */
    dayClash: (clash: string) => string;
    wealthGod: (dir: string) => string;
    /**
     * The tuple type fixes two suggestions per topic and tone, so both positions can be read
     * without a length check.
     */
    suggestions: Record<FortuneType, Record<Tone, [string, string]>>;
    /**
     * These phrases, like the suggestions, end without a full stop in every language, while the
     * relation sentences carry their own. Keep that when editing, or punctuation will differ
     * between entries. calm takes no element because it claims no link to the day master.
     */
    hourReason: {
      support: (hour: string, el: string) => string;
      same: (hour: string, el: string) => string;
      wealth: (hour: string, el: string) => string;
      calm: (hour: string) => string;
    };
    tip: Record<FortuneType, string>;
    withLabel: (label: string, text: string) => string;
  };
  chat: {
    mood: Record<Mood, string>;
    /**
     * An empty date is allowed: each language then says "that day" in its own words instead of
     * leaving a hole in the sentence.
     */
    diary: (date: string, snippet: string) => string;
    /**
     * hexagram is the client's Chinese text, possibly naming both a cast and a changed hexagram.
     * The Chinese tables show it whole, while English and Korean take it apart with hexagramParts.
     * An empty text falls back to a phrase like "this hexagram".
     */
    divination: (question: string, hexagram: string) => string;
    reading: (sentence: string) => string;
    asked: (message: string) => string;
    followUp: string;
    topic: Record<Topic, string>;
    /**
     * Exactly three questions, so a computed index has to stay within 0 to 2 in every language.
     */
    closing: [string, string, string];
  };
}

/**
 * Shared by both Chinese tables, since the enumeration comma is the same in either script. Two
 * items 木 and 火 give 木、火; one item comes back alone and an empty array gives an empty string.
 */
const pairZh = (items: string[]) => items.join('、');

/**
 * Must stay above zhHant, which reads elementName from this object while the module is being
 * loaded.
 */
const zhHans: Texts = {
  elementName: { 木: '木', 火: '火', 土: '土', 金: '金', 水: '水' },
  branchHour: {
    子: '子时',
    丑: '丑时',
    寅: '寅时',
    卯: '卯时',
    辰: '辰时',
    巳: '巳时',
    午: '午时',
    未: '未时',
    申: '申时',
    酉: '酉时',
    戌: '戌时',
    亥: '亥时',
  },
  // Directions arrive in Simplified Chinese, so there is nothing to convert here.
  direction: (zh) => zh,
  list: pairZh,
  hex: {
    question: (q) => `所问之事：「${q}」。`,
    noQuestion: '未指明所问之事，以下就近期整体运势而论。',
    // No punctuation is added after the quoted judgement; the sentence ends however the quotation
    // itself ends. image works the same way.
    original: (name, guaci) => `本卦为${name}，卦辞曰：${guaci}`,
    // The upper trigram is the outer one and the lower the inner one. Both arguments are strings,
    // so a swapped call would compile and describe the wrong hexagram.
    trigrams: (upper, lower) => `外卦${upper}，内卦${lower}。`,
    image: (xiang) => `《象》曰：${xiang}`,
    // The polarities must already run bottom first, since the phrase says 自下而上. For 阳 at the first
    // and fourth places and 阴 elsewhere, with counts 2 and 4, it gives 六爻自下而上为阳、阴、阴、阳、阴、阴，阳爻2，阴爻4。
    lines: (p, yang, yin) => `六爻自下而上为${p.join('、')}，阳爻${yang}，阴爻${yin}。`,
    yang: '阳',
    yin: '阴',
    balance: {
      yang: '阳气偏盛，宜主动进取，但须防过刚易折。',
      yin: '阴柔居多，宜静守蓄势，以柔克刚。',
      even: '阴阳相当，进退有度，贵在把握分寸。',
    },
    noMoving: '六爻安静，无动爻，以本卦卦辞为断：事态大体平稳，依本卦之义行事即可。',
    oneMoving: (t) => `一爻独动，以此爻为断：${t}`,
    // A single space separates the two line texts, as each is a full quotation rather than an item
    // in a list.
    twoMoving: (ts) => `两爻发动，以上动之爻为主，下动之爻为辅：${ts.join(' ')}`,
    threeMoving: '三爻齐动，本卦与变卦卦辞合参：前者言当下，后者言后势。',
    manyMoving: (ts) => `动爻过半，以变卦不变之爻为参考：${ts.join(' ')}`,
    allMoving: (t) => `六爻皆动，事将大变：${t}`,
    // The space after the judgement keeps the closing remark apart from the quotation, so the
    // remark does not read as part of the classical text.
    changed: (name, guaci) => `变卦为${name}，卦辞曰：${guaci} 变卦示事情之后势。`,
    verdict: {
      good: '综合来看，卦象偏吉，所问之事有可为之机。',
      mixed: '综合来看，吉中有戒，成败在于把握时机与分寸。',
      bad: '综合来看，卦象多有警示，宜谨慎行事，先守后图。',
    },
    advice: {
      good: '建议顺势而为，积极准备，同时保持谦和，勿因顺利而松懈。',
      mixed: '建议先理清轻重缓急，小步推进，遇阻时及时调整，不宜孤注一掷。',
      bad: '建议暂缓重大决定，多听取他人意见，修养自身，等待更好的时机。',
    },
    closing: '以上为依卦辞与爻辞所作的解读，仅供参考。',
  },
  trigram: {
    乾: '乾（天，刚健）',
    坤: '坤（地，柔顺）',
    震: '震（雷，发动）',
    巽: '巽（风，渗入）',
    坎: '坎（水，险陷）',
    离: '离（火，光明）',
    艮: '艮（山，静止）',
    兑: '兑（泽，喜悦）',
  },
  fortune: {
    topic: { career: '事业', wealth: '财运', love: '感情', health: '健康' },
    relation: {
      // The unused user parameter keeps its place so that topic still arrives third; dropping it
      // would put the user's element where the topic belongs.
      none: (day, _u, topic) => `未设置八字，按当日${day}气论${topic}。`,
      same: (day, user) => `今日${day}气与您的日主${user}同气相求，底气充足。`,
      // Day wood and day master fire is such a case, because wood feeds fire: 今日木生扶您的日主火，助力明显。
      dayGenerates: (day, user) => `今日${day}生扶您的日主${user}，助力明显。`,
      dayOvercomes: (day, user) => `今日${day}克您的日主${user}，压力偏大，宜守不宜攻。`,
      userGenerates: (day, user) => `您的日主${user}生今日之${day}，付出多于收获。`,
      // The reverse direction of dayOvercomes. With day master wood and day earth, wood controls
      // earth, and the result is 您的日主木克今日之土，主动可得，但耗费心力。
      userOvercomes: (day, user) => `您的日主${user}克今日之${day}，主动可得，但耗费心力。`,
    },
    topicReason: {
      career: {
        good: '工作推进顺畅，容易得到上级与同事的支持。',
        mixed: '事务繁杂，按部就班更稳妥。',
        bad: '易遇阻力与变动，关键事项宜多方确认。',
      },
      wealth: {
        good: '财气流动，正财稳定，可留意合作机会。',
        mixed: '收支平衡，守财重于求财。',
        bad: '财来财去，冲动消费与投机风险偏高。',
      },
      love: {
        good: '人缘和顺，沟通容易打动对方。',
        mixed: '感情平稳，多些耐心与倾听。',
        bad: '情绪易起波澜，言语之间需多包容。',
      },
      health: {
        good: '精力充沛，身心状态良好。',
        mixed: '状态平稳，注意劳逸结合。',
        bad: '易感疲惫，作息与饮食需格外留意。',
      },
    },
    // The arguments are earthly branches, not elements: day 子 against user 午 gives 今日日支子冲您的日支午.
    // The harmony phrase takes its branches in the same order.
    clash: (day, user) => `今日日支${day}冲您的日支${user}，计划与情绪易有变动。`,
    harmony: (day, user) => `今日日支${day}与您的日支${user}相合，人和事顺。`,
    // The almanac text is already Chinese and is inserted whole: 冲狗(壬戌)煞南 gives
    // 今日冲狗(壬戌)煞南，出行与运动注意安全。
    dayClash: (clash) => `今日${clash}，出行与运动注意安全。`,
    // The phrase supplies the 方 itself, so dir is expected without it: 东南 becomes 东南方.
    wealthGod: (dir) => `今日财神在${dir}方，谈事求财可朝此方向。`,
    suggestions: {
      career: {
        good: ['把握机会推进重要项目', '主动与上级沟通想法'],
        mixed: ['先完成手头事务再开新局', '重要决定留出一天思考'],
        bad: ['关键文件与约定反复确认', '避免正面冲突，以退为进'],
      },
      wealth: {
        good: ['可适度关注稳健的理财机会', '合作洽谈宜把条款谈清楚'],
        mixed: ['记账梳理本月收支', '大额支出先缓一缓'],
        bad: ['远离高风险投机', '不轻易借出钱财'],
      },
      love: {
        good: ['约心仪的人共度时光', '坦诚表达心意'],
        mixed: ['多倾听对方的想法', '安排一次轻松的散步'],
        bad: ['情绪上头时先暂停对话', '少翻旧账，多说感谢'],
      },
      health: {
        good: ['适合适量运动舒展筋骨', '保持规律作息'],
        mixed: ['午间小憩恢复精力', '饮食清淡，多喝温水'],
        bad: ['早些休息，避免熬夜', '减少剧烈运动与长时间用眼'],
      },
    },
    hourReason: {
      support: (hour, el) => `${hour}属${el}，生扶日主，宜办要事`,
      same: (hour, el) => `${hour}属${el}，与日主同气，精力集中`,
      // The wealth element is the one the day master overcomes. For a wood day master that is
      // earth, so the 丑 hour gives 丑时属土，为日主之财，利于求财.
      wealth: (hour, el) => `${hour}属${el}，为日主之财，利于求财`,
      calm: (hour) => `${hour}气场平和，适合安排重要事务`,
    },
    tip: {
      career: '做事重在稳中求进。',
      wealth: '守住本金，财自然来。',
      love: '温柔的话语胜过千言万语。',
      health: '身体是一切的本钱，照顾好自己。',
    },
    // An empty label drops the colon as well, so the text stands alone instead of starting with a
    // stray mark.
    withLabel: (label, text) => (label ? `${label}：${text}` : text),
  },
  chat: {
    mood: {
      veryBad: '看得出这一天对你来说很不容易，谢谢你愿意把它写下来。',
      bad: '这一天似乎有些低落，能说出来已经很不简单了。',
      normal: '这是平平常常的一天，平常里也藏着值得留意的小事。',
      good: '这一天的心情不错，真为你高兴。',
      veryGood: '这一天的你心情很好，这份明亮值得好好记住。',
      none: '谢谢你和我聊这些。',
    },
    // The || operator is deliberate over ??, because an empty string has to trigger the fallback
    // too, not just a null value.
    diary: (date, snippet) => `你在${date || '那天'}的日记里写道：「${snippet}」。`,
    // The client's text fits the sentence whole, so both hexagrams stay visible: 你得的是本卦乾为天、变卦天风姤.
    divination: (q, h) => `关于「${q}」，你得的是${h || '这一卦'}。`,
    reading: (s) => `解读里提到：「${s}」。`,
    asked: (m) => `你说：「${m}」。`,
    followUp: '嗯，我明白你的意思。',
    topic: {
      tired: '疲惫的时候，先让身体休息：早点睡、喝点温水，把最要紧的一件事留到明天精神好时再做。',
      anxious: '担心往往来自看不清的未来。试着把担心的事写成具体的一两件，再想想今天能做的最小一步。',
      work: '工作和学习上的事，可以先分清哪些在你掌控之内，把力气用在那里，其余的交给时间。',
      love: '感情里最重要的是彼此的感受。不妨坦诚说出你的需要，也听听对方的心意。',
      money: '钱财上的事宜稳不宜急，先看清收支，再做决定，不必被一时的得失牵着走。',
      general: '卦象和日记都是照见自己的镜子，真正的答案在你每天的选择里。',
    },
    closing: [
      '你现在最想先照顾好的是哪一件事？',
      '如果愿意，可以多说说那一刻你的感受。',
      '今天有没有一件让你觉得还不错的小事？',
    ],
  },
};

/**
 * A hand-written table rather than a conversion of zhHans, so a wording change in one has to be
 * repeated in the other. Only the element names are shared, as those five characters are the same
 * in both scripts. They are the same object, so changing it at run time would affect both
 * languages.
 */
const zhHant: Texts = {
  elementName: zhHans.elementName,
  branchHour: {
    子: '子時',
    丑: '丑時',
    寅: '寅時',
    卯: '卯時',
    辰: '辰時',
    巳: '巳時',
    午: '午時',
    未: '未時',
    申: '申時',
    酉: '酉時',
    戌: '戌時',
    亥: '亥時',
  },
  // 东 is the only compass character that differs between the scripts; 南, 西, 北, 正 and 方 are written
  // alike. So 东南 becomes 東南 and 正西 passes through unchanged.
  direction: (zh) => zh.replace(/东/g, '東'),
  list: pairZh,
  hex: {
    question: (q) => `所問之事：「${q}」。`,
    noQuestion: '未指明所問之事，以下就近期整體運勢而論。',
    // Only the frame is Traditional. The name and judgement keep the script they arrive in.
    original: (name, guaci) => `本卦為${name}，卦辭曰：${guaci}`,
    trigrams: (upper, lower) => `外卦${upper}，內卦${lower}。`,
    image: (xiang) => `《象》曰：${xiang}`,
    lines: (p, yang, yin) => `六爻自下而上為${p.join('、')}，陽爻${yang}，陰爻${yin}。`,
    yang: '陽',
    yin: '陰',
    balance: {
      yang: '陽氣偏盛，宜主動進取，但須防過剛易折。',
      yin: '陰柔居多，宜靜守蓄勢，以柔克剛。',
      even: '陰陽相當，進退有度，貴在把握分寸。',
    },
    noMoving: '六爻安靜，無動爻，以本卦卦辭為斷：事態大體平穩，依本卦之義行事即可。',
    oneMoving: (t) => `一爻獨動，以此爻為斷：${t}`,
    twoMoving: (ts) => `兩爻發動，以上動之爻為主，下動之爻為輔：${ts.join(' ')}`,
    threeMoving: '三爻齊動，本卦與變卦卦辭合參：前者言當下，後者言後勢。',
    manyMoving: (ts) => `動爻過半，以變卦不變之爻為參考：${ts.join(' ')}`,
    allMoving: (t) => `六爻皆動，事將大變：${t}`,
    changed: (name, guaci) => `變卦為${name}，卦辭曰：${guaci} 變卦示事情之後勢。`,
    verdict: {
      good: '綜合來看，卦象偏吉，所問之事有可為之機。',
      mixed: '綜合來看，吉中有戒，成敗在於把握時機與分寸。',
      bad: '綜合來看，卦象多有警示，宜謹慎行事，先守後圖。',
    },
    advice: {
      good: '建議順勢而為，積極準備，同時保持謙和，勿因順利而鬆懈。',
      mixed: '建議先理清輕重緩急，小步推進，遇阻時及時調整，不宜孤注一擲。',
      bad: '建議暫緩重大決定，多聽取他人意見，修養自身，等待更好的時機。',
    },
    closing: '以上為依卦辭與爻辭所作的解讀，僅供參考。',
  },
  trigram: {
    乾: '乾（天，剛健）',
    坤: '坤（地，柔順）',
    震: '震（雷，發動）',
    巽: '巽（風，滲入）',
    坎: '坎（水，險陷）',
    离: '離（火，光明）',
    艮: '艮（山，靜止）',
    兑: '兌（澤，喜悅）',
  },
  fortune: {
    topic: { career: '事業', wealth: '財運', love: '感情', health: '健康' },
    relation: {
      none: (day, _u, topic) => `未設定八字，按當日${day}氣論${topic}。`,
      same: (day, user) => `今日${day}氣與您的日主${user}同氣相求，底氣充足。`,
      dayGenerates: (day, user) => `今日${day}生扶您的日主${user}，助力明顯。`,
      dayOvercomes: (day, user) => `今日${day}剋您的日主${user}，壓力偏大，宜守不宜攻。`,
      userGenerates: (day, user) => `您的日主${user}生今日之${day}，付出多於收穫。`,
      userOvercomes: (day, user) => `您的日主${user}剋今日之${day}，主動可得，但耗費心力。`,
    },
    topicReason: {
      career: {
        good: '工作推進順暢，容易得到上級與同事的支持。',
        mixed: '事務繁雜，按部就班更穩妥。',
        bad: '易遇阻力與變動，關鍵事項宜多方確認。',
      },
      wealth: {
        good: '財氣流動，正財穩定，可留意合作機會。',
        mixed: '收支平衡，守財重於求財。',
        bad: '財來財去，衝動消費與投機風險偏高。',
      },
      love: {
        good: '人緣和順，溝通容易打動對方。',
        mixed: '感情平穩，多些耐心與傾聽。',
        bad: '情緒易起波瀾，言語之間需多包容。',
      },
      health: {
        good: '精力充沛，身心狀態良好。',
        mixed: '狀態平穩，注意勞逸結合。',
        bad: '易感疲憊，作息與飲食需格外留意。',
      },
    },
    clash: (day, user) => `今日日支${day}沖您的日支${user}，計劃與情緒易有變動。`,
    harmony: (day, user) => `今日日支${day}與您的日支${user}相合，人和事順。`,
    dayClash: (clash) => `今日${clash}，出行與運動注意安全。`,
    // Expects a direction already in Traditional form: 东北 first becomes 東北 through direction, then
    // reads 今日財神在東北方.
    wealthGod: (dir) => `今日財神在${dir}方，談事求財可朝此方向。`,
    suggestions: {
      career: {
        good: ['把握機會推進重要項目', '主動與上級溝通想法'],
        mixed: ['先完成手頭事務再開新局', '重要決定留出一天思考'],
        bad: ['關鍵文件與約定反覆確認', '避免正面衝突，以退為進'],
      },
      wealth: {
        good: ['可適度關注穩健的理財機會', '合作洽談宜把條款談清楚'],
        mixed: ['記帳梳理本月收支', '大額支出先緩一緩'],
        bad: ['遠離高風險投機', '不輕易借出錢財'],
      },
      love: {
        good: ['約心儀的人共度時光', '坦誠表達心意'],
        mixed: ['多傾聽對方的想法', '安排一次輕鬆的散步'],
        bad: ['情緒上頭時先暫停對話', '少翻舊帳，多說感謝'],
      },
      health: {
        good: ['適合適量運動舒展筋骨', '保持規律作息'],
        mixed: ['午間小憩恢復精力', '飲食清淡，多喝溫水'],
        bad: ['早些休息，避免熬夜', '減少劇烈運動與長時間用眼'],
      },
    },
    hourReason: {
      support: (hour, el) => `${hour}屬${el}，生扶日主，宜辦要事`,
      same: (hour, el) => `${hour}屬${el}，與日主同氣，精力集中`,
      wealth: (hour, el) => `${hour}屬${el}，為日主之財，利於求財`,
      calm: (hour) => `${hour}氣場平和，適合安排重要事務`,
    },
    tip: {
      career: '做事重在穩中求進。',
      wealth: '守住本金，財自然來。',
      love: '溫柔的話語勝過千言萬語。',
      health: '身體是一切的本錢，照顧好自己。',
    },
    withLabel: (label, text) => (label ? `${label}：${text}` : text),
  },
  chat: {
    mood: {
      veryBad: '看得出這一天對你來說很不容易，謝謝你願意把它寫下來。',
      bad: '這一天似乎有些低落，能說出來已經很不簡單了。',
      normal: '這是平平常常的一天，平常裡也藏著值得留意的小事。',
      good: '這一天的心情不錯，真為你高興。',
      veryGood: '這一天的你心情很好，這份明亮值得好好記住。',
      none: '謝謝你和我聊這些。',
    },
    diary: (date, snippet) => `你在${date || '那天'}的日記裡寫道：「${snippet}」。`,
    divination: (q, h) => `關於「${q}」，你得的是${h || '這一卦'}。`,
    reading: (s) => `解讀裡提到：「${s}」。`,
    asked: (m) => `你說：「${m}」。`,
    followUp: '嗯，我明白你的意思。',
    topic: {
      tired: '疲憊的時候，先讓身體休息：早點睡、喝點溫水，把最要緊的一件事留到明天精神好時再做。',
      anxious: '擔心往往來自看不清的未來。試著把擔心的事寫成具體的一兩件，再想想今天能做的最小一步。',
      work: '工作和學習上的事，可以先分清哪些在你掌控之內，把力氣用在那裡，其餘的交給時間。',
      love: '感情裡最重要的是彼此的感受。不妨坦誠說出你的需要，也聽聽對方的心意。',
      money: '錢財上的事宜穩不宜急，先看清收支，再做決定，不必被一時的得失牽著走。',
      general: '卦象和日記都是照見自己的鏡子，真正的答案在你每天的選擇裡。',
    },
    closing: [
      '你現在最想先照顧好的是哪一件事？',
      '如果願意，可以多說說那一刻你的感受。',
      '今天有沒有一件讓你覺得還不錯的小事？',
    ],
  },
};

/**
 * The keys are bare compass points, without the 正 or 方 that translatedDirection strips before the
 * lookup. It must be declared before en, which builds its direction function from this table
 * during loading.
 */
const directionsEn: Record<string, string> = {
  东: 'East',
  南: 'South',
  西: 'West',
  北: 'North',
  东南: 'Southeast',
  东北: 'Northeast',
  西南: 'Southwest',
  西北: 'Northwest',
};
/**
 * Each value already carries 쪽, so the Korean sentences attach the particle 에 directly and add no
 * word for "side".
 */
const directionsKo: Record<string, string> = {
  东: '동쪽',
  南: '남쪽',
  西: '서쪽',
  北: '북쪽',
  东南: '동남쪽',
  东北: '동북쪽',
  西南: '서남쪽',
  西北: '서북쪽',
};
/**
 * Takes a table and returns the lookup function, so English and Korean share the same cleaning
 * rules and differ only in their words.
 */
const translatedDirection = (table: Record<string, string>) => (zh: string) => {
  // Removes one leading 正 and one trailing 方, so 正南, 南方 and 正南方 all become 南 and find "South".
  // Without this, those fuller forms would miss the table.
  const key = zh.replace(/^正/, '').replace(/方$/, '');
  // hasOwn limits the lookup to the table's own entries, so a text that matches a name inherited
  // from Object.prototype is not taken for a direction. An unknown direction returns the original
  // text, not the shortened key.
  return Object.hasOwn(table, key) ? (table[key] as string) : zh;
};

/**
 * Keyed by the simplified zodiac character, which is what clashParts cuts from the almanac text.
 * An animal not listed here is shown by its Chinese character.
 */
const animalsEn: Record<string, string> = {
  鼠: 'Rat',
  牛: 'Ox',
  虎: 'Tiger',
  兔: 'Rabbit',
  龙: 'Dragon',
  蛇: 'Snake',
  马: 'Horse',
  羊: 'Goat',
  猴: 'Monkey',
  鸡: 'Rooster',
  狗: 'Dog',
  猪: 'Pig',
};
const animalsKo: Record<string, string> = {
  鼠: '쥐',
  牛: '소',
  虎: '호랑이',
  兔: '토끼',
  龙: '용',
  蛇: '뱀',
  马: '말',
  羊: '양',
  猴: '원숭이',
  鸡: '닭',
  狗: '개',
  猪: '돼지',
};

/** The parts of an almanac clash text "冲狗(壬戌)煞南": the clashed animal, its pillar, the sha direction. */
export function clashParts(clash: string): { animal: string; pillar: string; sha: string } | undefined {
  // The pattern is anchored at both ends and wants the simplified 冲, one animal character, a
  // two-character pillar in ASCII parentheses, then 煞 and a non-empty direction. Outer spaces are
  // trimmed, but any other deviation, such as full-width parentheses, gives no match at all.
  const m = /^冲(.)\((..)\)煞(.+)$/.exec(clash.trim());
  // The non-null assertions hold because none of the three groups is optional: when the pattern
  // matches, each has text. For 冲狗(壬戌)煞南 they are 狗, 壬戌 and 南. Callers must handle undefined.
  return m ? { animal: m[1]!, pillar: m[2]!, sha: m[3]! } : undefined;
}

/**
 * The client's hexagram text "本卦乾为天、变卦天风姤" as its cast and changed hexagrams; the names
 * stay as written. Another text counts as the cast hexagram's name.
 */
export function hexagramParts(text: string): { cast: string; changed: string } {
  // Without a separator there is no second part, and its default keeps the replace below from
  // failing on undefined. Anything after a second 、 is dropped.
  const [first = '', second = ''] = text.split('、');
  // The prefixes are removed only at the start, so a bare name passes through: 山地剥 gives cast 山地剥
  // and an empty changed. An empty text gives two empty strings, which callers read as "no name".
  return { cast: first.replace(/^本卦/, ''), changed: second.replace(/^变卦/, '') };
}

/**
 * Joins with commas and a final "and", without a comma before it: two items give "Wood and Fire",
 * three give "Wood, Fire and Earth". The short branch is needed because one item would otherwise
 * start with " and ", and an empty list would print "undefined".
 */
const listEn = (items: string[]) =>
  items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} and ${items[items.length - 1]}`;

/**
 * Built while the module loads, and its direction property calls translatedDirection at that
 * moment, so that helper and directionsEn have to be defined above it.
 */
const en: Texts = {
  elementName: { 木: 'Wood', 火: 'Fire', 土: 'Earth', 金: 'Metal', 水: 'Water' },
  branchHour: {
    子: 'Zi hour',
    丑: 'Chou hour',
    寅: 'Yin hour',
    卯: 'Mao hour',
    辰: 'Chen hour',
    巳: 'Si hour',
    午: 'Wu hour',
    未: 'Wei hour',
    申: 'Shen hour',
    酉: 'You hour',
    戌: 'Xu hour',
    亥: 'Hai hour',
  },
  direction: translatedDirection(directionsEn),
  list: listEn,
  hex: {
    question: (q) => `Your question: “${q}”.`,
    noQuestion: 'No question was given, so this reading looks at the coming days as a whole.',
    original: (name, guaci) => `The cast hexagram is ${name}. Its judgement reads: ${guaci}`,
    trigrams: (upper, lower) => `The outer trigram is ${upper}; the inner trigram is ${lower}.`,
    image: (xiang) => `The Image says: ${xiang}`,
    // Numbers stay digits with no plural noun after them, so the sentence is correct for any split
    // from 0 to 6.
    lines: (p, yang, yin) => `From the bottom up the lines are ${p.join(', ')}: ${yang} yang and ${yin} yin.`,
    yang: 'yang',
    yin: 'yin',
    balance: {
      yang: 'Yang prevails: take the initiative, but beware of being too rigid.',
      yin: 'Yin prevails: gather strength quietly and let gentleness do the work.',
      even: 'Yin and yang are balanced: the art lies in knowing when to advance and when to wait.',
    },
    noMoving:
      'No line moves, so the judgement of the cast hexagram decides: the situation is steady; act in its spirit.',
    oneMoving: (t) => `One line moves, and it decides the reading: ${t}`,
    twoMoving: (ts) => `Two lines move; the upper one leads and the lower one supports: ${ts.join(' ')}`,
    threeMoving: 'Three lines move: read both judgements together, the first for now and the second for what follows.',
    manyMoving: (ts) => `Most lines move, so the still lines of the changed hexagram guide you: ${ts.join(' ')}`,
    allMoving: (t) => `All six lines move; a great change is coming: ${t}`,
    changed: (name, guaci) =>
      `The changed hexagram is ${name}. Its judgement reads: ${guaci} It shows where things are heading.`,
    verdict: {
      good: 'Taken together, the signs are favourable: there is room to act on your question.',
      mixed: 'Taken together, good fortune comes with a warning: timing and measure decide the outcome.',
      bad: 'Taken together, the signs counsel caution: secure your position before you move.',
    },
    advice: {
      good: 'Go with the current and prepare well, while staying modest and attentive.',
      mixed: 'Sort out what matters most, move in small steps, and adjust when you meet resistance.',
      bad: 'Postpone big decisions, listen to others, and wait for a better moment.',
    },
    closing: 'This reading follows the classical judgement and line texts; take it as a reflection, not a verdict.',
  },
  trigram: {
    乾: 'Qian (Heaven, strength)',
    坤: 'Kun (Earth, receptiveness)',
    震: 'Zhen (Thunder, arousing)',
    巽: 'Xun (Wind, penetrating)',
    坎: 'Kan (Water, danger)',
    离: 'Li (Fire, clarity)',
    艮: 'Gen (Mountain, stillness)',
    兑: 'Dui (Lake, joy)',
  },
  fortune: {
    topic: { career: 'career', wealth: 'wealth', love: 'love', health: 'health' },
    relation: {
      // The topic names are in lower case in this table because they land in the middle of this
      // sentence: "your career is read from the day's Wood".
      none: (day, _u, topic) => `Without a birth chart, your ${topic} is read from the day's ${day}.`,
      same: (day, user) => `The day's ${day} matches your day master ${user}: you stand on firm ground.`,
      dayGenerates: (day, user) => `The day's ${day} nourishes your day master ${user}: support comes easily.`,
      dayOvercomes: (day, user) =>
        `The day's ${day} restrains your day master ${user}: pressure is high, so defend rather than attack.`,
      // Day master wood on a fire day gives "Your day master Wood feeds the day's Fire". The
      // element names must already be in English, as nothing here translates them.
      userGenerates: (day, user) => `Your day master ${user} feeds the day's ${day}: you give more than you receive.`,
      userOvercomes: (day, user) => `Your day master ${user} controls the day's ${day}: effort pays, but costs energy.`,
    },
    topicReason: {
      career: {
        good: 'Work moves smoothly and support from colleagues comes readily.',
        mixed: 'Many small tasks: steady routine works best.',
        bad: 'Obstacles and changes are likely; double-check key matters.',
      },
      wealth: {
        good: 'Money flows; regular income is stable and partnerships look promising.',
        mixed: 'Income and spending balance out; keeping beats chasing.',
        bad: 'Money comes and goes; impulse buys and speculation are risky.',
      },
      love: {
        good: 'Warm relations: your words reach the other person easily.',
        mixed: 'A calm day in love: patience and listening help.',
        bad: 'Feelings run high; be generous with each other.',
      },
      health: {
        good: 'Plenty of energy; body and mind are in good shape.',
        mixed: 'A steady state: balance work and rest.',
        bad: 'Fatigue comes easily; watch your sleep and diet.',
      },
    },
    clash: (day, user) => `The day branch ${day} clashes with your day branch ${user}: plans and moods may shift.`,
    harmony: (day, user) =>
      `The day branch ${day} harmonises with your day branch ${user}: people and things go smoothly.`,
    // The almanac text is Chinese, so it cannot be inserted whole as the Chinese tables do; it is
    // split and rebuilt. 冲狗(壬戌)煞南 becomes "Today clashes with the Dog (壬戌), and its sha lies
    // South; take care when travelling or exercising."
    dayClash: (clash) => {
      const c = clashParts(clash);
      // The pillar stays in Chinese characters. A text that clashParts cannot read yields a
      // general sentence, so the raw Chinese is not shown and the safety advice still appears.
      const said = c
        ? `Today clashes with the ${animalsEn[c.animal] ?? c.animal} (${c.pillar}), and its sha lies ${translatedDirection(directionsEn)(c.sha)}`
        : 'Today brings a clash';
      return `${said}; take care when travelling or exercising.`;
    },
    // Reads well only with a translated direction: 正东 passed through direction first gives "in the
    // East today".
    wealthGod: (dir) => `The god of wealth stands in the ${dir} today; face that way for business talks.`,
    suggestions: {
      career: {
        good: ['Push an important project forward', 'Share your ideas with your manager'],
        mixed: ['Finish current tasks before starting new ones', 'Sleep on important decisions'],
        bad: ['Re-check key documents and agreements', 'Avoid open confrontation; step back to move ahead'],
      },
      wealth: {
        good: ['Look at steady, low-risk savings options', 'Settle the terms clearly in any deal'],
        mixed: ['Review this month’s income and spending', 'Hold off on large purchases'],
        bad: ['Stay away from high-risk speculation', 'Do not lend money lightly'],
      },
      love: {
        good: ['Spend time with someone you care about', 'Say honestly how you feel'],
        mixed: ['Listen more to the other person', 'Plan a relaxed walk together'],
        bad: ['Pause the conversation when emotions rise', 'Thank more, reproach less'],
      },
      health: {
        good: ['Some moderate exercise will do you good', 'Keep regular hours'],
        mixed: ['A short midday rest restores energy', 'Eat light and drink warm water'],
        bad: ['Go to bed early and avoid late nights', 'Cut down on intense exercise and screen time'],
      },
    },
    hourReason: {
      // For a wood day master, the Zi hour belongs to water, which feeds wood, so this is the
      // phrase that fits it.
      support: (hour, el) => `${hour} belongs to ${el}, which supports your day master: good for important matters`,
      same: (hour, el) => `${hour} belongs to ${el}, like your day master: good for focus`,
      wealth: (hour, el) => `${hour} belongs to ${el}, your wealth element: good for money matters`,
      calm: (hour) => `${hour} is calm: a good time for important matters`,
    },
    tip: {
      career: 'Steady progress beats haste.',
      wealth: 'Protect what you have and wealth will follow.',
      love: 'A gentle word says more than a long speech.',
      health: 'Your health comes first; take good care of yourself.',
    },
    // Uses an ASCII colon and a space where the Chinese tables use the full-width colon, which
    // needs no space after it.
    withLabel: (label, text) => (label ? `${label}: ${text}` : text),
  },
  chat: {
    mood: {
      veryBad: 'It sounds like this day was really hard for you. Thank you for writing it down.',
      bad: 'This day seems to have weighed on you a little. Putting it into words already takes courage.',
      normal: 'An ordinary day, and ordinary days hold small things worth noticing.',
      good: 'You were in a good mood that day, and I am glad for you.',
      veryGood: 'You felt wonderful that day; that brightness is worth remembering.',
      none: 'Thank you for talking this through with me.',
    },
    diary: (date, snippet) => `In your diary for ${date || 'that day'} you wrote: “${snippet}”.`,
    divination: (q, h) => {
      const { cast, changed } = hexagramParts(h);
      // Three cases: 本卦乾为天、变卦天风姤 gives "乾为天, changing to 天风姤", a lone name gives just that name,
      // and an empty cast gives "this hexagram", even if a changed name is present.
      const named = cast ? (changed ? `${cast}, changing to ${changed}` : cast) : 'this hexagram';
      return `About “${q}”, you cast ${named}.`;
    },
    reading: (s) => `The reading said: “${s}”.`,
    asked: (m) => `You said: “${m}”.`,
    followUp: 'I hear you.',
    topic: {
      tired:
        'When you are worn out, let your body rest first: sleep early, drink something warm, and leave the most important task for tomorrow morning.',
      anxious:
        'Worry often comes from a future we cannot see. Try writing the worry down as one or two concrete things, then think of the smallest step you can take today.',
      work: 'With work or study, separate what is in your hands from what is not, and put your strength where it counts.',
      love: 'In a relationship, what matters most is how you both feel. Say honestly what you need, and listen to what the other person needs too.',
      money: 'With money, steady beats hasty: look clearly at income and spending before you decide.',
      general: 'The hexagram and the diary are both mirrors; the real answer lies in the choices you make each day.',
    },
    closing: [
      'What would you like to take care of first?',
      'If you like, tell me more about how that moment felt.',
      'Was there one small thing today that felt good?',
    ],
  },
};

/**
 * Like en, it runs translatedDirection during loading and so must come after directionsKo. The
 * Sino-Korean element and hour names are looked up by the same Chinese keys as in the other
 * tables.
 */
const ko: Texts = {
  elementName: { 木: '목', 火: '화', 土: '토', 金: '금', 水: '수' },
  branchHour: {
    子: '자시',
    丑: '축시',
    寅: '인시',
    卯: '묘시',
    辰: '진시',
    巳: '사시',
    午: '오시',
    未: '미시',
    申: '신시',
    酉: '유시',
    戌: '술시',
    亥: '해시',
  },
  direction: translatedDirection(directionsKo),
  // Plain commas avoid a Korean "and" particle, whose form depends on the final sound of the word
  // before it.
  list: (items) => items.join(', '),
  hex: {
    question: (q) => `질문: 「${q}」`,
    noQuestion: '구체적인 질문이 없어 가까운 시기의 전체 운세로 풀이합니다.',
    original: (name, guaci) => `본괘는 ${name}이며, 괘사는 다음과 같습니다: ${guaci}`,
    trigrams: (upper, lower) => `외괘는 ${upper}, 내괘는 ${lower}입니다.`,
    image: (xiang) => `《상전》: ${xiang}`,
    // The counter 개 follows each number directly, so the counts must be plain numbers without a
    // unit.
    lines: (p, yang, yin) => `여섯 효는 아래에서부터 ${p.join(', ')}이며, 양효 ${yang}개, 음효 ${yin}개입니다.`,
    yang: '양',
    yin: '음',
    balance: {
      yang: '양의 기운이 강하니 적극적으로 나아가되 지나치게 강하면 꺾일 수 있음을 경계하세요.',
      yin: '음의 기운이 많으니 조용히 힘을 모으고 부드러움으로 강함을 이기세요.',
      even: '음양이 고르니 나아감과 물러섬의 때를 잘 가늠하는 것이 중요합니다.',
    },
    noMoving: '움직이는 효가 없으니 본괘의 괘사로 판단합니다. 상황은 대체로 안정적이니 본괘의 뜻에 따라 행하세요.',
    oneMoving: (t) => `한 효만 움직이니 이 효로 판단합니다: ${t}`,
    twoMoving: (ts) => `두 효가 움직이니 위의 효를 주로, 아래의 효를 보조로 봅니다: ${ts.join(' ')}`,
    threeMoving: '세 효가 움직이니 본괘와 변괘의 괘사를 함께 봅니다. 앞은 지금을, 뒤는 앞으로의 흐름을 말합니다.',
    manyMoving: (ts) => `움직이는 효가 많으니 변괘의 움직이지 않은 효를 참고합니다: ${ts.join(' ')}`,
    allMoving: (t) => `여섯 효가 모두 움직이니 큰 변화가 다가옵니다: ${t}`,
    changed: (name, guaci) =>
      `변괘는 ${name}이며, 괘사는 다음과 같습니다: ${guaci} 변괘는 일의 흐름이 향하는 곳을 보여 줍니다.`,
    verdict: {
      good: '종합하면 괘상이 길한 편이니, 질문하신 일에 해볼 만한 기회가 있습니다.',
      mixed: '종합하면 길함 속에 경계가 있으니, 때와 정도를 잘 맞추는 것이 관건입니다.',
      bad: '종합하면 경고가 많은 괘이니, 신중하게 먼저 지키고 나중에 도모하세요.',
    },
    advice: {
      good: '흐름을 타고 잘 준비하되, 겸손함을 잃지 말고 방심하지 마세요.',
      mixed: '우선순위를 정리하고 작은 걸음으로 나아가며, 막히면 바로 조정하세요.',
      bad: '큰 결정은 잠시 미루고 다른 사람의 의견을 들으며 더 좋은 때를 기다리세요.',
    },
    closing: '이 풀이는 괘사와 효사를 바탕으로 한 것이니 참고로만 삼아 주세요.',
  },
  trigram: {
    乾: '건(하늘, 굳건함)',
    坤: '곤(땅, 순함)',
    震: '진(우레, 움직임)',
    巽: '손(바람, 스며듦)',
    坎: '감(물, 험난함)',
    离: '리(불, 밝음)',
    艮: '간(산, 멈춤)',
    兑: '태(못, 기쁨)',
  },
  fortune: {
    topic: { career: '직업운', wealth: '재물운', love: '애정운', health: '건강운' },
    relation: {
      // The fixed particle 을 suits this table because all four topic names end in 운. A new topic
      // name ending in a vowel would need 를.
      none: (day, _u, topic) => `사주가 설정되지 않아 오늘의 ${day} 기운으로 ${topic}을 봅니다.`,
      same: (day, user) => `오늘의 ${day} 기운이 당신의 일간 ${user}와 같아 든든합니다.`,
      dayGenerates: (day, user) => `오늘의 ${day} 기운이 당신의 일간 ${user}를 도와 힘이 됩니다.`,
      dayOvercomes: (day, user) =>
        `오늘의 ${day} 기운이 당신의 일간 ${user}를 누르니 압박이 커서 공격보다 수비가 좋습니다.`,
      userGenerates: (day, user) => `당신의 일간 ${user}가 오늘의 ${day}를 생하니 얻는 것보다 주는 것이 많습니다.`,
      userOvercomes: (day, user) => `당신의 일간 ${user}가 오늘의 ${day}를 극하니 노력하면 얻지만 기력이 듭니다.`,
    },
    topicReason: {
      career: {
        good: '일이 순조롭고 상사와 동료의 지지를 얻기 쉽습니다.',
        mixed: '일이 많으니 차근차근 처리하는 것이 안전합니다.',
        bad: '장애와 변동이 생기기 쉬우니 중요한 일은 여러 번 확인하세요.',
      },
      wealth: {
        good: '재물의 흐름이 좋고 정기 수입이 안정적이니 협업 기회를 살펴보세요.',
        mixed: '수입과 지출이 균형을 이루니 버는 것보다 지키는 것이 중요합니다.',
        bad: '돈이 들어와도 나가기 쉬우니 충동구매와 투기는 위험합니다.',
      },
      love: {
        good: '인간관계가 원만하고 대화가 상대의 마음에 잘 닿습니다.',
        mixed: '감정이 안정적이니 인내와 경청이 도움이 됩니다.',
        bad: '감정의 기복이 생기기 쉬우니 서로 너그럽게 대하세요.',
      },
      health: {
        good: '기운이 넘치고 몸과 마음의 상태가 좋습니다.',
        mixed: '상태가 안정적이니 일과 휴식의 균형을 지키세요.',
        bad: '피로해지기 쉬우니 수면과 식사에 신경 쓰세요.',
      },
    },
    clash: (day, user) => `오늘의 일지 ${day}가 당신의 일지 ${user}와 충하니 계획과 감정이 흔들리기 쉽습니다.`,
    harmony: (day, user) => `오늘의 일지 ${day}가 당신의 일지 ${user}와 합하니 사람과 일이 순조롭습니다.`,
    dayClash: (clash) => {
      const c = clashParts(clash);
      // Both variants end in the connective 으니, so the advice on the next line can complete either
      // as one sentence. The clash 冲狗(壬戌)煞南 gives 오늘은 개(壬戌)와 충하고 살은 남쪽에 있으니.
      const said = c
        ? `오늘은 ${animalsKo[c.animal] ?? c.animal}(${c.pillar})와 충하고 살은 ${translatedDirection(directionsKo)(c.sha)}에 있으니`
        : '오늘은 충이 있으니';
      return `${said} 이동과 운동 시 안전에 유의하세요.`;
    },
    // Adds no word for "side", unlike the 方 in Chinese, because the translated direction already
    // ends in 쪽.
    wealthGod: (dir) => `오늘 재신은 ${dir}에 있으니 사업 이야기는 그쪽을 향해 하세요.`,
    suggestions: {
      career: {
        good: ['중요한 프로젝트를 추진해 보세요', '상사와 적극적으로 생각을 나누세요'],
        mixed: ['하던 일을 먼저 마무리하세요', '중요한 결정은 하루 더 생각하세요'],
        bad: ['중요한 서류와 약속을 다시 확인하세요', '정면 충돌을 피하고 한발 물러서세요'],
      },
      wealth: {
        good: ['안정적인 재테크 기회를 살펴보세요', '거래 조건은 분명하게 정하세요'],
        mixed: ['이번 달 수입과 지출을 정리하세요', '큰 지출은 잠시 미루세요'],
        bad: ['고위험 투기는 멀리하세요', '돈을 쉽게 빌려주지 마세요'],
      },
      love: {
        good: ['마음에 둔 사람과 시간을 보내세요', '솔직하게 마음을 표현하세요'],
        mixed: ['상대의 생각을 더 들어 주세요', '가벼운 산책을 함께 해 보세요'],
        bad: ['감정이 격해지면 대화를 잠시 멈추세요', '지난 일보다 고마움을 말하세요'],
      },
      health: {
        good: ['적당한 운동으로 몸을 풀어 주세요', '규칙적인 생활을 유지하세요'],
        mixed: ['점심에 잠깐 쉬어 기운을 회복하세요', '담백하게 먹고 따뜻한 물을 마시세요'],
        bad: ['일찍 자고 밤샘을 피하세요', '격한 운동과 오랜 화면 보기를 줄이세요'],
      },
    },
    hourReason: {
      // The particle 는 after the hour is right for all twelve branches because each hour name ends
      // in 시. The other three hour phrases rely on the same ending.
      support: (hour, el) => `${hour}는 ${el}에 속해 일간을 도우니 중요한 일에 좋습니다`,
      same: (hour, el) => `${hour}는 ${el}에 속해 일간과 같은 기운이라 집중하기 좋습니다`,
      wealth: (hour, el) => `${hour}는 ${el}에 속해 일간의 재성이니 재물 일에 좋습니다`,
      calm: (hour) => `${hour}는 기운이 평온해 중요한 일을 하기 좋습니다`,
    },
    tip: {
      career: '서두르기보다 꾸준함이 이깁니다.',
      wealth: '가진 것을 지키면 재물은 따라옵니다.',
      love: '다정한 한마디가 긴 말보다 낫습니다.',
      health: '건강이 먼저입니다. 자신을 잘 돌보세요.',
    },
    withLabel: (label, text) => (label ? `${label}: ${text}` : text),
  },
  chat: {
    mood: {
      veryBad: '그날이 정말 힘드셨던 것 같아요. 적어 주셔서 고마워요.',
      bad: '그날은 조금 가라앉으셨던 것 같아요. 말로 꺼내는 것만으로도 쉽지 않은 일이에요.',
      normal: '평범한 하루였네요. 평범함 속에도 눈여겨볼 작은 일들이 있지요.',
      good: '그날 기분이 좋으셨다니 저도 기뻐요.',
      veryGood: '그날 정말 기분이 좋으셨네요. 그 밝음을 오래 기억해 두세요.',
      none: '이야기해 주셔서 고마워요.',
    },
    // The fallback 그날 stands directly before 일기에, just as a date would, so the rest of the
    // sentence needs no second version.
    diary: (date, snippet) => `${date || '그날'} 일기에 이렇게 쓰셨어요: 「${snippet}」`,
    divination: (q, h) => {
      const { cast, changed } = hexagramParts(h);
      // The changed hexagram goes in parentheses after the cast one: 본괘 乾为天(변괘 天风姤). Without a
      // changed name the parentheses disappear too, and without a cast name the result is 이 괘.
      const named = cast ? (changed ? `본괘 ${cast}(변괘 ${changed})` : `본괘 ${cast}`) : '이 괘';
      return `「${q}」에 대해 ${named}를 얻으셨지요.`;
    },
    reading: (s) => `풀이에서는 이렇게 말했어요: 「${s}」.`,
    asked: (m) => `「${m}」라고 하셨죠.`,
    followUp: '네, 무슨 말씀인지 알 것 같아요.',
    topic: {
      tired:
        '지칠 때는 먼저 몸을 쉬게 해 주세요. 일찍 자고 따뜻한 물을 마시고, 가장 중요한 일은 내일 아침 맑은 정신으로 하세요.',
      anxious:
        '걱정은 보이지 않는 미래에서 오곤 해요. 걱정을 구체적인 한두 가지로 적어 보고, 오늘 할 수 있는 가장 작은 한 걸음을 생각해 보세요.',
      work: '일이나 공부는 내가 할 수 있는 것과 없는 것을 나누고, 할 수 있는 곳에 힘을 쓰세요.',
      love: '관계에서 가장 중요한 것은 서로의 마음이에요. 필요한 것을 솔직하게 말하고 상대의 마음도 들어 보세요.',
      money: '돈 문제는 서두르지 말고, 수입과 지출을 먼저 살핀 뒤에 결정하세요.',
      general: '괘와 일기는 모두 나를 비추는 거울이에요. 진짜 답은 매일의 선택 속에 있어요.',
    },
    closing: [
      '지금 가장 먼저 돌보고 싶은 것은 무엇인가요?',
      '괜찮다면 그 순간의 느낌을 더 이야기해 주세요.',
      '오늘 괜찮았던 작은 일이 하나 있었나요?',
    ],
  },
};

/**
 * The Record type ties this map to Lang: a language added there fails to compile until it has a
 * table here. All four tables exist once the module has loaded, so picking one is a plain property
 * lookup, and callers share the same objects.
 */
export const texts: Record<Lang, Texts> = { zhHans, zhHant, en, ko };
