/**
 * Asks for the diary password before the diary tab opens; resolves true when the user unlocked.
 * The lock dialog comes with the diary screens; until then the gate lets the user through and the
 * diary page itself shows nothing while the diary stays locked.
 */
export async function showMoodDiaryLockDialog(): Promise<boolean> {
  return true;
}
