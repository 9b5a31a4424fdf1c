/** The year, month and day pillars of one date; the hour pillar is computed separately. */
export class FourPillars {
  constructor(
    readonly yearPillar: string,
    readonly monthPillar: string,
    readonly dayPillar: string,
  ) {}

  /** "甲辰 丙寅 癸卯". */
  get fullPillars(): string {
    return `${this.yearPillar} ${this.monthPillar} ${this.dayPillar}`;
  }

  toString(): string {
    return `年柱: ${this.yearPillar}, 月柱: ${this.monthPillar}, 日柱: ${this.dayPillar}`;
  }
}
