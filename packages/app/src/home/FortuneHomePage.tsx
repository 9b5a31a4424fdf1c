import { IonContent, IonPage } from '@ionic/react';
import { AppAnalytics, AppLanguage, LanguageManager, t } from '@qilune/core';
import { useEffect, useState } from 'react';
import { useLanguage } from '../hooks/useLanguage.ts';
import './FortuneHomePage.css';

const TAB_KEYS = ['tabToday', 'tabTomorrow', 'tabSixYao', 'tabMoodDiary', 'tabMine'] as const;

/** Home shell: header, the page of the current tab and the bottom bar with the raised centre button. */
export function FortuneHomePage() {
  useLanguage();
  const [tab, setTab] = useState(0);
  useEffect(() => AppAnalytics.onPageStart(t('tabToday')), []);
  const selectTab = (index: number) => {
    AppAnalytics.onPageStart(t(TAB_KEYS[index] ?? 'tabToday'));
    setTab(index);
  };

  return (
    <IonPage>
      <IonContent fullscreen>
        <header className="home-header" data-bench="header">
          <h1 className="text-title-large">{t('appName')}</h1>
          <p className="text-body-small">{t('appSlogan')}</p>
        </header>
        <main className="home-body" data-tab={tab}>
          {tab === 4 ? <LanguageList /> : <p className="home-standin">{t(TAB_KEYS[tab] ?? 'tabToday')}</p>}
        </main>
      </IonContent>
      <nav className="home-tabbar" aria-label={t('appTitle')}>
        {TAB_KEYS.map((key, index) => (
          <button
            key={key}
            type="button"
            className={`home-tab${index === 2 ? ' home-tab-centre' : ''}${index === tab ? ' selected' : ''}`}
            aria-selected={index === tab}
            role="tab"
            onClick={() => selectTab(index)}
          >
            <span>{t(key)}</span>
          </button>
        ))}
      </nav>
    </IonPage>
  );
}

function LanguageList() {
  const current = useLanguage();
  return (
    <section className="home-languages">
      <h2 className="text-title-medium">{t('languageSetting')}</h2>
      <ul>
        {AppLanguage.values.map((language) => (
          <li key={language.index}>
            <button
              type="button"
              aria-pressed={language === current}
              onClick={() => void LanguageManager.instance.setLanguage(language)}
            >
              {language.displayName}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
