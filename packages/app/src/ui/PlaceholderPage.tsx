import { t } from '@qilune/core';
import { useLanguage } from './useLanguage.ts';
import './PlaceholderPage.css';

export interface PlaceholderPageProps {
  title: string;
  /** What the diary page is handed: ask a question on the six-yao tab, from a diary day. */
  onAskSixYao?: (question: string, moodDiaryDate?: string) => void;
}

/** Holds the place of a tab whose page is still to come. */
export function PlaceholderPage({ title }: PlaceholderPageProps) {
  useLanguage();
  return (
    <section className="placeholder-page">
      <h2 className="text-title-medium">{title}</h2>
      <p>{t('comingSoon')}</p>
    </section>
  );
}
