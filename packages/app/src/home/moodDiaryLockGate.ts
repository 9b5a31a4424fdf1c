import type { StackNavigator } from '../ui/navigation.tsx';

/**
 * Asks for the diary password before the diary tab opens; resolves true when the user unlocked (or
 * removed a forgotten password). The dialog loads with the diary screens, on first use.
 */
export async function showMoodDiaryLockDialog(navigator?: StackNavigator): Promise<boolean> {
  const dialog = await import('../diary/MoodDiaryLockDialog.tsx');
  return dialog.showMoodDiaryLockDialog(navigator);
}
