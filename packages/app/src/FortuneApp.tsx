import { t } from '@qilune/core';
import { useEffect, useLayoutEffect } from 'react';
import { FortuneHomePage } from './home/FortuneHomePage.tsx';
import { OverlayHost } from './overlay.tsx';
import { markStart, startMarks } from './platform/startMarks.ts';
import { installFirstScreenFaces } from './theme/firstScreenFaces.ts';
import { followColourScheme } from './theme/systemBars.ts';
import { themeFor } from './theme/theme.ts';
import { installBackNavigation } from './ui/backNavigation.ts';
import { AppNavigator } from './ui/navigation.tsx';
import { useLanguage } from './ui/useLanguage.ts';

/** The root view: title, locale and font follow the language and change without a restart. */
export function FortuneApp() {
  const language = useLanguage();
  // The system bars follow the theme, which follows the phone's light or dark setting.
  useEffect(() => followColourScheme(), []);
  useEffect(installBackNavigation, []);
  useLayoutEffect(() => {
    markStart(startMarks.firstCommit);
    const root = document.documentElement;
    document.title = t('appTitle');
    root.lang = language.locale;
    root.dataset.lang = language.languageCode;
    root.dataset.font = themeFor(language).fontFamily ?? 'platform';
    // Before the first layout of the language's screen, so its pillars and emoji are drawn in them.
    installFirstScreenFaces(language.languageCode);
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
