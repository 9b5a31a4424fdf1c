/*
 * Draws the diary's mood statistics as three charts: the share of each mood, the average per
 * weekday and the average per month. Each component is a pure function of its props: it works out
 * coordinates in a drawing 300 units wide, then renders the same rows a second time as a visually
 * hidden table. Averages are placed on a scale from 0 to 4 and rounded to a whole mood value to
 * pick a colour. A missing average leaves a gap in the drawing but keeps its row in the table.
 */
import { type MonthAverage, MoodLevel, type MoodShare, type WeekdayAverage } from '@qilune/core';
import { moodColour } from './diaryMath.ts';
import { diaryLocale, moodLabel } from './texts.ts';
import { formatAverage, xt } from './toolsTexts.ts';

/**
 * The statistics charts in plain SVG. Each drawing is hidden from screen readers and carries a table of
 * the same numbers for them.
 */

function weekdayNames(style: 'short' | 'long'): string[] {
  // The result is indexed from Monday = 0 to Sunday = 6, the numbering `WeekdayChart` uses to pick
  // names. Dates are built and formatted in local time, so the weekday cannot shift with the time
  // zone.
  const format = new Intl.DateTimeFormat(diaryLocale(), { weekday: style });
  // 2024-01-01 was a Monday.
  return Array.from({ length: 7 }, (_, i) => format.format(new Date(2024, 0, 1 + i)));
}

/**
 * Takes months counted from 1, while `Date` counts from 0: March 2024 becomes `new Date(2024, 2,
 * 1)`. The long style adds the year, so equal months of different years stay distinct in the
 * table.
 */
function monthName(year: number, month: number, style: 'short' | 'long'): string {
  return new Intl.DateTimeFormat(diaryLocale(), {
    month: style,
    ...(style === 'long' ? { year: 'numeric' } : {}),
  }).format(new Date(year, month - 1, 1));
}

export function ShareChart({ shares }: { shares: readonly MoodShare[] }) {
  // Copied first because `reverse` works in place and would reorder the caller's array. The last
  // share ends up in the top row, in the drawing and the table alike.
  const rows = [...shares].reverse();
  // Five shares make a drawing 150 units high. The track is 210 wide, so a bar gets 2.1 units per
  // percent: 50% gives 105. A share of 1% would be 2.1 and is raised to 4 to stay visible, while
  // 0% draws no bar at all.
  const rowHeight = 30;
  return (
    <figure className="tools-chart" data-testid="share-chart">
      <svg viewBox={`0 0 300 ${rows.length * rowHeight}`} aria-hidden="true" focusable="false">
        {rows.map((share, i) => (
          <g key={share.value} transform={`translate(0 ${i * rowHeight})`}>
            <text x="0" y="20" className="tools-chart-emoji">
              {MoodLevel.fromValue(share.value).emoji}
            </text>
            <rect x="30" y="7" width="210" height="16" rx="8" className="tools-chart-track" />
            {share.percent > 0 && (
              <rect
                x="30"
                y="7"
                width={Math.max(4, 2.1 * share.percent)}
                height="16"
                rx="8"
                fill={moodColour(share.value)}
              />
            )}
            <text x="300" y="20" textAnchor="end" className="tools-chart-label">
              {share.percent}%
            </text>
          </g>
        ))}
      </svg>
      <table className="visually-hidden">
        <caption>{xt('sharesTitle')}</caption>
        <thead>
          <tr>
            <th scope="col">{xt('tableMood')}</th>
            <th scope="col">{xt('tableDays')}</th>
            <th scope="col">{xt('tableShare')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((share) => (
            <tr key={share.value}>
              <th scope="row">{moodLabel(MoodLevel.fromValue(share.value))}</th>
              <td>{share.count}</td>
              <td>{share.percent}%</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}

/**
 * Columns are placed by each item's `weekday`, not by its position in the array, so a different
 * order or a left-out day does not move the others. The table rows do follow the array's order.
 */
export function WeekdayChart({ weekdays }: { weekdays: readonly WeekdayAverage[] }) {
  const short = weekdayNames('short');
  const long = weekdayNames('long');
  const top = 10;
  const height = 100;
  // Seven equal columns of about 42.9 units, leaving room for bars 24 wide.
  const step = 300 / 7;
  return (
    <figure className="tools-chart" data-testid="weekday-chart">
      <svg viewBox={`0 0 300 ${top + height + 22}`} aria-hidden="true" focusable="false">
        <line x1="0" x2="300" y1={top + height} y2={top + height} className="tools-chart-axis" />
        {weekdays.map((w) => {
          // The middle of the column: about 21.4 for Monday (0) and 278.6 for Sunday (6).
          const x = w.weekday * step + step / 2;
          // An average of 3 gives a height of 75, so the bar starts at y = 35 and ends on the axis
          // at 110. An average of 0 is real data and still gets 3 units; undefined means there is
          // no average, and the bar is left out below.
          const h = w.average === undefined ? 0 : Math.max(3, (w.average / 4) * height);
          return (
            <g key={w.weekday}>
              {w.average !== undefined && (
                <rect
                  x={x - 12}
                  y={top + height - h}
                  width="24"
                  height={h}
                  rx="4"
                  fill={moodColour(Math.round(w.average))}
                />
              )}
              <text x={x} y={top + height + 16} textAnchor="middle" className="tools-chart-label">
                {short[w.weekday]}
              </text>
            </g>
          );
        })}
      </svg>
      <table className="visually-hidden">
        <caption>{xt('weekdayTitle')}</caption>
        <thead>
          <tr>
            <th scope="col">{xt('tableWeekday')}</th>
            <th scope="col">{xt('tableDays')}</th>
            <th scope="col">{xt('tableAverage')}</th>
          </tr>
        </thead>
        <tbody>
          {weekdays.map((w) => (
            <tr key={w.weekday}>
              <th scope="row">{long[w.weekday]}</th>
              <td>{w.count}</td>
              <td>{formatAverage(w.average)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}

/**
 * Positions come from the array index, so the months are expected in the order they should appear,
 * with months lacking an average still present to hold their place.
 */
export function MonthLineChart({ months }: { months: readonly MonthAverage[] }) {
  const top = 10;
  const height = 100;
  const left = 18;
  // Leaves 18 units on the left for the scale's numbers and 6 on the right, so the last dot, of
  // radius 3.5, is not cut off at the edge. That makes 276 units for the line.
  const width = 300 - left - 6;
  // Twelve months have eleven gaps of about 25.1 units. A single month has none, and the check
  // avoids dividing by zero; `xOf` then centres it at 156.
  const step = months.length > 1 ? width / (months.length - 1) : 0;
  const xOf = (i: number) => left + (months.length > 1 ? i * step : width / 2);
  // SVG's y grows downwards, so the value is subtracted from the baseline: 0 lies at 110, 2 at 60
  // and 4 at 10.
  const yOf = (v: number) => top + height - (v / 4) * height;
  // A month without a day breaks the line instead of being drawn as a fall.
  const runs: string[] = [];
  // Points collected since the last gap. Averages of 2, 3, none and 1 end up as two runs, the
  // first with two points and the second with one. A run of one point has no line to draw, but its
  // dot still marks it.
  let run: string[] = [];
  months.forEach((m, i) => {
    if (m.average === undefined) {
      if (run.length > 0) runs.push(run.join(' '));
      run = [];
    } else run.push(`${xOf(i).toFixed(1)},${yOf(m.average).toFixed(1)}`);
  });
  // The loop stores a run when it meets a gap, so one that reaches the last month has to be stored
  // here.
  if (run.length > 0) runs.push(run.join(' '));
  // Twelve months give an interval of 2, which labels indexes 0, 2, 4, 6, 8 and 10, plus 11
  // because the last month is labelled regardless. The first label and any January label also show
  // the year.
  const labelEvery = Math.max(1, Math.ceil(months.length / 6));
  return (
    <figure className="tools-chart" data-testid="month-chart">
      <svg viewBox={`0 0 300 ${top + height + 22}`} aria-hidden="true" focusable="false">
        {[0, 2, 4].map((v) => (
          <g key={v}>
            <line x1={left} x2="300" y1={yOf(v)} y2={yOf(v)} className="tools-chart-grid" />
            <text x="0" y={yOf(v) + 4} className="tools-chart-label">
              {v}
            </text>
          </g>
        ))}
        {runs.map((points) => (
          <polyline key={points} points={points} className="tools-chart-line" />
        ))}
        {months.map((m, i) =>
          m.average === undefined ? null : (
            <circle
              key={`${m.year}-${m.month}`}
              cx={xOf(i)}
              cy={yOf(m.average)}
              r="3.5"
              fill={moodColour(Math.round(m.average))}
              className="tools-chart-dot"
            />
          ),
        )}
        {months.map((m, i) =>
          i % labelEvery === 0 || i === months.length - 1 ? (
            <text
              key={`l${m.year}-${m.month}`}
              x={xOf(i)}
              y={top + height + 16}
              textAnchor="middle"
              className="tools-chart-label"
            >
              {m.month === 1 || i === 0 ? `${m.year}.${m.month}` : m.month}
            </text>
          ) : null,
        )}
      </svg>
      <table className="visually-hidden">
        <caption>{xt('monthLineTitle')}</caption>
        <thead>
          <tr>
            <th scope="col">{xt('tableMonth')}</th>
            <th scope="col">{xt('tableDays')}</th>
            <th scope="col">{xt('tableAverage')}</th>
          </tr>
        </thead>
        <tbody>
          {months.map((m) => (
            <tr key={`${m.year}-${m.month}`}>
              <th scope="row">{monthName(m.year, m.month, 'long')}</th>
              <td>{m.count}</td>
              <td>{formatAverage(m.average)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
  );
}
