import { lazy, Suspense } from 'react';
import type { StackNavigator } from '../ui/navigation.tsx';

const UserDetailPage = lazy(() => import('./UserDetailPage.tsx').then((m) => ({ default: m.UserDetailPage })));

/** Pushes the account page of the signed-in user; resolves when it has closed. */
export async function showUserDetailPage(navigator: StackNavigator): Promise<void> {
  await navigator.push<void>((close) => (
    <Suspense fallback={null}>
      <UserDetailPage onClose={() => close()} />
    </Suspense>
  ));
}
