/** The five moods of a diary entry; `value` is what is stored and equals the position. */
export class MoodLevel {
  static readonly veryBad = new MoodLevel('veryBad', 0, '非常差', '😢');
  static readonly bad = new MoodLevel('bad', 1, '较差', '😔');
  static readonly normal = new MoodLevel('normal', 2, '一般', '😐');
  static readonly good = new MoodLevel('good', 3, '不错', '🙂');
  static readonly veryGood = new MoodLevel('veryGood', 4, '非常好', '😊');

  /** In declaration order. */
  static readonly values: readonly MoodLevel[] = [
    MoodLevel.veryBad,
    MoodLevel.bad,
    MoodLevel.normal,
    MoodLevel.good,
    MoodLevel.veryGood,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
    /** Fixed Chinese label, shown in every language. */
    readonly label: string,
    readonly emoji: string,
  ) {}

  /** The member with this value; any other number reads as `normal`. */
  static fromValue(v: number): MoodLevel {
    return MoodLevel.values.find((level) => level.value === v) ?? MoodLevel.normal;
  }

  toString(): string {
    return `MoodLevel.${this.name}`;
  }
}
