import { dateKey, formatChineseDate, formatChineseMonthDay, getHuangliForDate } from '@qilune/core';
import { useMemo, useRef, useState } from 'react';
import { applyAlmanac, computeDayFields, type DayFields } from '../fortune/dayFields.ts';
import { Spinner } from '../ui/Icon.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { DateStrip, stripDays } from './DateStrip.tsx';
import { TodayFortunePage, type TodayFortunePageProps } from './TodayFortunePage.tsx';
import './TomorrowFortunePage.css';

/** The shown day's pillar and date texts and its element for the home header; none means tomorrow's own. */
export type DateTexts = { ganZhi: string; solar: string; branchWuxing: string } | null;

type DayValues = Pick<
  TodayFortunePageProps,
  | 'dayStem'
  | 'dayBranch'
  | 'stemWuxing'
  | 'branchWuxing'
  | 'clashInfo'
  | 'xishen'
  | 'caishen'
  | 'fushen'
  | 'yangGuishen'
  | 'yinGuishen'
  | 'yiList'
  | 'jiList'
  | 'lunarDate'
  | 'solarTerm'
  | 'festivals'
> & { zodiac: string };

export interface TomorrowFortunePageProps
  extends Omit<TodayFortunePageProps, 'datePrefix' | 'isToday' | 'dateKey'>,
    Partial<Pick<TodayFortunePageProps, 'datePrefix' | 'isToday'>> {
  zodiac: string;
  /** Tomorrow's pillar text and date text, as the home header shows them. */
  ganZhiDate: string;
  solarDate: string;
  onDateChanged: (texts: DateTexts) => void;
}

/** The page inputs of a day, without the home page's bookkeeping fields. */
function dayValues({ key: _key, solarDate: _solar, ganZhiDate: _ganZhi, ...values }: DayFields): DayValues {
  return values;
}

interface Shown {
  day: Date;
  /** Absent for tomorrow, whose values come from the home page. */
  values?: DayValues;
}

/**
 * Tomorrow's fortune and, through a strip of dates, that of each of the next 30 days. Each date
 * gets its own fortune page, so its cached analyses are its own.
 */
export function TomorrowFortunePage(props: TomorrowFortunePageProps) {
  useLanguage();
  const { onDateChanged } = props;
  const days = useMemo(() => stripDays(new Date()), []);
  const tomorrow = days[0] as Date;
  const tomorrowKey = dateKey(tomorrow);
  const stillShown = useStillShown();

  const [selectedKey, setSelectedKey] = useState(tomorrowKey);
  const [shown, setShown] = useState<Shown>({ day: tomorrow });
  const [loading, setLoading] = useState(false);
  const loadingNow = useRef(false);

  const selectDate = async (day: Date) => {
    if (loadingNow.current) return;
    const key = dateKey(day);
    if (key === tomorrowKey) {
      setSelectedKey(key);
      setShown({ day });
      onDateChanged(null);
      return;
    }
    loadingNow.current = true;
    setSelectedKey(key);
    setLoading(true);
    let values: DayValues;
    let texts: NonNullable<DateTexts>;
    try {
      const map = await getHuangliForDate(day);
      if (!stillShown()) return;
      const fields = applyAlmanac(computeDayFields(day), map);
      values = dayValues(fields);
      // The file's own key is a "yyyy-MM-dd" text; the header names every day in one form.
      texts = { ganZhi: fields.ganZhiDate, solar: formatChineseDate(day), branchWuxing: fields.branchWuxing };
    } catch {
      if (!stillShown()) return;
      // Never show another day's almanac under this date: fall back to the computed pillars.
      const fields = computeDayFields(day);
      values = dayValues(fields);
      texts = { ganZhi: formatChineseDate(day), solar: formatChineseDate(day), branchWuxing: fields.branchWuxing };
    } finally {
      loadingNow.current = false;
    }
    setShown({ day, values });
    setLoading(false);
    onDateChanged(texts);
  };

  const shownKey = dateKey(shown.day);
  const isTomorrow = shown.values === undefined;
  const values: DayValues = shown.values ?? props;

  return (
    <div className="tomorrow-page">
      <DateStrip days={days} selectedKey={selectedKey} onSelect={(day) => void selectDate(day)} />
      <div className="tomorrow-body">
        <TodayFortunePage
          key={`tomorrow_${shownKey}`}
          {...values}
          hasBazi={props.hasBazi}
          userDayStem={props.userDayStem}
          userDayBranch={props.userDayBranch}
          userDayWuxing={props.userDayWuxing}
          userShen={props.userShen}
          onOpenBaziSheet={props.onOpenBaziSheet}
          onAskSixYao={props.onAskSixYao}
          datePrefix={isTomorrow ? '明日' : formatChineseMonthDay(shown.day)}
          isToday={false}
          dateKey={shownKey}
        />
        {loading && (
          <div className="tomorrow-loading" aria-busy="true">
            <Spinner />
          </div>
        )}
      </div>
    </div>
  );
}
