/*
 * Draws a small account tab from the session store and the language manager. Signing in, signing
 * out or choosing a language changes those shared objects, and their announcements redraw the
 * page, so it keeps no state of its own.
 */
import { AppLanguage, LanguageManager, log, t, UserProvider } from '@qilune/core';
import { type Ref, useImperativeHandle, useSyncExternalStore } from 'react';
import type { MyPageHandle } from '../home/myPageKey.ts';
import { useStackNavigator } from '../home/navigation.tsx';
import { useLanguage } from '../ui/useLanguage.ts';
import { showLoginPage } from './showLoginPage.tsx';
import './MinePlaceholderPage.css';

/** The My tab until its full page arrives: who is signed in, the login entry and the language list. */
export function MinePlaceholderPage({ ref }: { ref?: Ref<MyPageHandle> }) {
  const current = useLanguage();
  const navigator = useStackNavigator();
  const user = UserProvider.instance;
  // Name and sign-in state are read as two plain values, because React compares snapshots by
  // identity and an object built on each read would look changed every time.
  const name = useSyncExternalStore(user.subscribe, () => user.displayName);
  const signedIn = useSyncExternalStore(user.subscribe, () => user.isLoggedIn);
  // Gives the owner of the ref the method it expects; this page has nothing to refresh on a tab
  // visit.
  useImperativeHandle(ref, () => ({ onTabVisible() {} }), []);

  return (
    <section className="mine-standin">
      <div className="mine-user">
        <span className="mine-avatar" aria-hidden="true">
          {(signedIn ? name : t('appName')).charAt(0).toUpperCase()}
        </span>
        <span className="mine-name">{signedIn ? name : t('authLoginRequired')}</span>
        {signedIn ? (
          <button type="button" className="mine-chip" onClick={() => user.logout()}>
            {t('authLogout')}
          </button>
        ) : (
          <button type="button" className="mine-chip" onClick={() => void showLoginPage(navigator, 'login')}>
            {t('authLogin')}
          </button>
        )}
      </div>
      <h2 className="text-title-medium">{t('languageSetting')}</h2>
      <ul className="mine-languages">
        {AppLanguage.values.map((language) => (
          <li key={language.index}>
            <button
              type="button"
              aria-pressed={language === current}
              onClick={() => {
                // The click handler does not wait for the change, so a failure is caught here and
                // logged instead of becoming an unhandled rejection.
                LanguageManager.instance.setLanguage(language).catch((error: unknown) => {
                  log(`LanguageManager.setLanguage() failed: ${String(error)}`);
                });
              }}
            >
              {language.displayName}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
