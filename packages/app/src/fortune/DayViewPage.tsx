/*
 * Wraps the today page for a day picked in the day finder, under a toolbar with a back button, the
 * long date and the pillars. The values come from two sources: fields computed from the date, then
 * the almanac entry that came with the found day. The user's chart is read from storage after
 * mounting and joins the props once it is there. The inner page is told that the day is not today
 * and receives the date key of the day.
 */
import {
  almanacMapFromEntry,
  type FoundDay,
  formatChineseMonthDay,
  formatLongDate,
  localizeGanZhiDate,
  type UserBazi,
  UserBaziStorage,
} from '@qilune/core';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { applyAlmanac, computeDayFields } from '../fortune/dayFields.ts';
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '../ionic/index.ts';
import { Icon } from '../ui/Icon.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { useStillShown } from '../ui/useMounted.ts';
import { dayFinderText as ft } from './dayFinderTexts.ts';
import { TodayFortunePage } from './TodayFortunePage.tsx';
import './DayFinderPage.css';

export interface DayViewPageProps {
  day: FoundDay;
  onClose: () => void;
  onOpenBaziSheet: () => void;
  onAskSixYao: (question: string) => void;
}

/** One day of any year of the almanac, shown as the today page shows a day. */
export function DayViewPage({ day, onClose, onOpenBaziSheet, onAskSixYao }: DayViewPageProps) {
  useLanguage();
  const stillShown = useStillShown();
  // Undefined both while the chart is being read and when none is stored; in either case the inner
  // page is rendered with hasBazi false and no chart values.
  const [bazi, setBazi] = useState<UserBazi | undefined>();
  useEffect(() => {
    void UserBaziStorage.getUserBazi().then((b) => {
      if (stillShown()) setBazi(b);
    });
  }, [stillShown]);
  // The date gives the base fields and the almanac map is applied to them, so the order of the two
  // calls matters. Both run again on each render, and the inner page thus follows the day prop
  // without any state here.
  const fields = applyAlmanac(computeDayFields(day.date), almanacMapFromEntry(day.date, day.entry));
  // Takes out the fields that must not travel on in the spread below. The key is passed as dateKey
  // and ganZhiDate goes to the title; the names with an underscore are dropped.
  const { key, solarDate: _solar, ganZhiDate, almanacFound: _found, zodiac: _zodiac, ...values } = fields;
  return (
    <IonPage className="day-finder-page day-view-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="day-finder-toolbar">
          <button type="button" slot="start" className="day-finder-icon" aria-label={ft('back')} onClick={onClose}>
            <Icon icon={arrowBack} />
          </button>
          <IonTitle>
            <span className="day-view-title">{formatLongDate(day.date)}</span>
            <span className="day-view-pillars">{localizeGanZhiDate(ganZhiDate)}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <TodayFortunePage
          {...values}
          hasBazi={bazi !== undefined}
          userDayStem={bazi?.dayStem}
          userDayBranch={bazi?.dayBranch}
          userDayWuxing={bazi?.dayWuxing}
          userShen={bazi ? ({ ...bazi.getShen() } as Record<string, string>) : undefined}
          onOpenBaziSheet={onOpenBaziSheet}
          onAskSixYao={onAskSixYao}
          datePrefix={formatChineseMonthDay(day.date)}
          isToday={false}
          dateKey={key}
        />
      </IonContent>
    </IonPage>
  );
}
