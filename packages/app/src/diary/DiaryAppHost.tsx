import { App } from '@capacitor/app';
import { MoodDiaryProvider } from '@qilune/core';
import { useEffect, useState } from 'react';
import { IonToast } from '../ionic/index.ts';
import { useLanguage } from '../ui/useLanguage.ts';
import { startDiaryLockOnLeave } from './diaryLockOnLeave.ts';
import {
  onNativeReminderTap,
  planNativeReminders,
  remindersScheduleNatively,
  takeInAppReminder,
} from './diaryReminderPlatform.ts';
import { requestOpenTodayEntry } from './openTodayRequest.ts';
import { xt } from './toolsTexts.ts';

/**
 * What the diary does while the app runs, whichever tab is shown: lock after leaving the screen, plan the
 * phone's reminders, and in a browser show the reminder when the app opens after its time. Loaded after
 * the first screen.
 */
export function DiaryAppHost({ openDiary }: { openDiary: () => Promise<boolean> }) {
  useLanguage();
  const [reminder, setReminder] = useState(false);

  useEffect(() => startDiaryLockOnLeave(), []);

  useEffect(() => {
    const openToday = () => {
      void openDiary().then((shown) => {
        if (shown) requestOpenTodayEntry();
      });
    };
    if (!remindersScheduleNatively()) {
      let current = true;
      // Opening the app, or coming back to it, after the time on a day not written yet.
      const check = () => {
        if (document.visibilityState !== 'visible') return;
        void takeInAppReminder().then(
          (due) => {
            if (current && due) setReminder(true);
          },
          () => undefined,
        );
      };
      check();
      document.addEventListener('visibilitychange', check);
      return () => {
        current = false;
        document.removeEventListener('visibilitychange', check);
      };
    }
    const replan = () => void planNativeReminders().catch(() => undefined);
    replan();
    // A diary change (today written, or an entry deleted) plans again, once things settle.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onDiary = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(replan, 1000);
    };
    MoodDiaryProvider.instance.addListener(onDiary);
    const resume = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) replan();
    });
    const tap = onNativeReminderTap(openToday);
    return () => {
      if (timer !== undefined) clearTimeout(timer);
      MoodDiaryProvider.instance.removeListener(onDiary);
      void resume.then((handle) => handle.remove());
      void tap.then((stop) => stop());
    };
  }, [openDiary]);

  // In the page only while it shows: a hidden toast left in place would stand beside every other message.
  if (!reminder) return null;
  return (
    <IonToast
      isOpen
      header={xt('reminderTitle')}
      message={xt('reminderBody')}
      position="top"
      className="diary-reminder-toast"
      buttons={[
        {
          text: xt('reminderWrite'),
          handler: () => {
            void openDiary().then((shown) => {
              if (shown) requestOpenTodayEntry();
            });
          },
        },
        { text: xt('reminderClose'), role: 'cancel' },
      ]}
      onDidDismiss={() => setReminder(false)}
    />
  );
}
