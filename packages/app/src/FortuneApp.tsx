import { Capacitor } from '@capacitor/core';
import { t } from '@qilune/core';
import { useEffect, useLayoutEffect } from 'react';
import { FortuneHomePage } from './home/FortuneHomePage.tsx';
import { OverlayHost } from './overlay.tsx';
import { themeFor } from './theme/theme.ts';
import { installBackNavigation } from './ui/backNavigation.ts';
import { AppNavigator } from './ui/navigation.tsx';
import { useLanguage } from './ui/useLanguage.ts';

/** Dark icons on the light status bar; only the phone has one to style. */
function styleSystemBars(): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/status-bar')
    .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Light }))
    .catch(() => undefined);
}

/** The root view: title, locale and font follow the language and change without a restart. */
export function FortuneApp() {
  const language = useLanguage();
  useEffect(styleSystemBars, []);
  useEffect(installBackNavigation, []);
  useLayoutEffect(() => {
    const root = document.documentElement;
    document.title = t('appTitle');
    root.lang = language.locale;
    root.dataset.lang = language.languageCode;
    root.dataset.font = themeFor(language).fontFamily ?? 'platform';
    // The Korean face is large: only a Korean reader fetches it, and then only the slices a page uses.
    if (language.languageCode === 'ko') void import('./theme/koreanFont.ts');
  }, [language]);
  return (
    <>
      <AppNavigator>
        <FortuneHomePage />
      </AppNavigator>
      <OverlayHost />
    </>
  );
}
