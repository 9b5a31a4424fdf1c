import { lazy, Suspense } from 'react';
import type { StackNavigator } from '../ui/navigation.tsx';
import type { LoginMode } from './LoginPage.tsx';

const LoginPage = lazy(() => import('./LoginPage.tsx').then((m) => ({ default: m.LoginPage })));

/** Pushes the login page; true once the user signed in (or bound the e-mail) there. */
export async function showLoginPage(navigator: StackNavigator, mode: LoginMode = 'login'): Promise<boolean> {
  const result = await navigator.push<boolean>((close) => (
    <Suspense fallback={null}>
      <LoginPage mode={mode} onClose={close} />
    </Suspense>
  ));
  return result === true;
}
