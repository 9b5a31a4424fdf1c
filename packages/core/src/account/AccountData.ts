import { log } from '../platform/AppLog.ts';
import { platform } from '../platform/platform.ts';

/**
 * What the device keeps for one account at a time. Each kind of synced data (records, diary) names the
 * preference keys that belong to the account it was synced for and a key that says which account that
 * is. When another account signs in, those values are put aside under the previous account's name and
 * the new account's own values come back, so nothing of one account reaches another account's server
 * copy and nothing is lost: the previous account finds its data again at its next sign-in. Data made
 * before any account signed in belongs to the first one that does.
 */
export interface AccountBoundData {
  /** The keys whose values belong to the owning account (the list first). */
  readonly keys: readonly string[];
  /** Where the owning account's name is kept. */
  readonly ownerKey: string;
}

/** The owner record: `to` is set while a switch to that account is under way. */
interface Owner {
  account: string;
  to?: string;
}

let signedIn = '';
const claimers = new Set<(account: string) => Promise<unknown>>();

/** The signed-in account's name as `UserProvider` last set it; empty while signed out. */
export function currentAccount(): string {
  return signedIn;
}

/**
 * Called by `UserProvider` whenever its user name changes. When an account signs in, every registered
 * claimer starts at once, before anything else can queue a write on the stores they guard.
 */
export function setCurrentAccount(name: string): void {
  if (name === signedIn) return;
  signedIn = name;
  if (name === '') return;
  for (const claim of claimers) {
    claim(name).catch((error: unknown) => {
      log(
        `AccountData: switching to another account failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    });
  }
}

/** Registers a claimer run whenever an account signs in. */
export function onAccountSignedIn(claim: (account: string) => Promise<unknown>): () => void {
  claimers.add(claim);
  return () => claimers.delete(claim);
}

/** The key under which `key`'s value is kept for `account` while another account uses the device. */
export function setAsideKey(key: string, account: string): string {
  return `${key}_of_${encodeURIComponent(account)}`;
}

function readOwner(raw: string | null): Owner | undefined {
  if (raw === null) return undefined;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return undefined;
    const { account, to } = value as Record<string, unknown>;
    if (typeof account !== 'string' || account === '') return undefined;
    return typeof to === 'string' && to !== '' ? { account, to } : { account };
  } catch {
    return undefined;
  }
}

/** The account the data belongs to; undefined when no account has claimed it yet. */
export async function ownerOf(data: AccountBoundData): Promise<string | undefined> {
  const owner = readOwner(await platform().keyValue.get(data.ownerKey));
  return owner?.to ?? owner?.account;
}

/** Brings `account`'s values back into the live keys (its set-aside copies, or nothing), then owns them. */
async function restore(data: AccountBoundData, account: string): Promise<void> {
  const kv = platform().keyValue;
  for (const key of data.keys) {
    const kept = await kv.get(setAsideKey(key, account));
    if (kept === null) await kv.remove(key);
    else await kv.set(key, kept);
  }
  await kv.set(data.ownerKey, JSON.stringify({ account } satisfies Owner));
  for (const key of data.keys) await kv.remove(setAsideKey(key, account));
}

/**
 * Makes the live values `account`'s. Must run inside the queue of the data's list key, so no write of
 * the store interleaves. Each step can be repeated after an interruption: the previous account's values
 * are fully put aside before the owner record says a switch is under way, and the new account's
 * set-aside copies are removed only after the owner record names it. Resolves to true when the live
 * values changed.
 */
export async function claimFor(data: AccountBoundData, account: string): Promise<boolean> {
  if (account === '') return false;
  const kv = platform().keyValue;
  const owner = readOwner(await kv.get(data.ownerKey));
  if (owner === undefined) {
    // Nobody's data yet (made signed out, or by a version that kept no owner): this account's from now on.
    await kv.set(data.ownerKey, JSON.stringify({ account } satisfies Owner));
    return false;
  }
  if (owner.to !== undefined) {
    // An earlier switch was interrupted after the previous values were put aside: finish it first.
    await restore(data, owner.to);
    if (owner.to === account) return true;
    return claimFor(data, account).then(() => true);
  }
  if (owner.account === account) return false;
  for (const key of data.keys) {
    const value = await kv.get(key);
    const aside = setAsideKey(key, owner.account);
    if (value === null) await kv.remove(aside);
    else await kv.set(aside, value);
  }
  await kv.set(data.ownerKey, JSON.stringify({ account: owner.account, to: account } satisfies Owner));
  await restore(data, account);
  log(`AccountData: ${data.keys[0] ?? data.ownerKey} put aside for the previous account`);
  return true;
}
