/*
 * Exercises the hand-over of stored values between accounts directly on an in-memory key-value
 * store. The tests write raw values as a store would, call `claimFor`, and then compare the live
 * keys, the set-aside copies and the owner record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryKeyValue } from '../platform/memory.ts';
import { configurePlatform, memoryPlatform } from '../platform/platform.ts';
import { type AccountBoundData, claimFor, ownerOf, setAsideKey } from './AccountData.ts';

const data: AccountBoundData = { keys: ['list', 'pending'], ownerKey: 'list_account' };
let kv: MemoryKeyValue;

beforeEach(() => {
  kv = configurePlatform(memoryPlatform()).keyValue as MemoryKeyValue;
});

/**
 * Missing keys read as null, so a value that was removed can be compared like any other.
 */
const live = () => ({ list: kv.data.get('list') ?? null, pending: kv.data.get('pending') ?? null });

describe('claimFor', () => {
  it('gives data made before any sign-in to the first account, and switches accounts back and forth', async () => {
    kv.data.set('list', 'made signed out');
    // False although ownership was recorded: the result says whether the live values changed, and
    // here they stay as they were.
    expect(await claimFor(data, 'ann')).toBe(false);
    expect(await ownerOf(data)).toBe('ann');
    expect(live()).toEqual({ list: 'made signed out', pending: null });
    kv.data.set('pending', 'ann deleted');

    // Ann's two values move to her set-aside keys, and since bo has no copies yet, both live keys
    // are removed.
    expect(await claimFor(data, 'bo')).toBe(true);
    expect(live()).toEqual({ list: null, pending: null });
    kv.data.set('list', 'of bo');

    expect(await claimFor(data, 'ann')).toBe(true);
    expect(live()).toEqual({ list: 'made signed out', pending: 'ann deleted' });
    // nothing of ann is left aside once she has it back; bo's is
    expect(kv.data.has(setAsideKey('list', 'ann'))).toBe(false);
    expect(kv.data.get(setAsideKey('list', 'bo'))).toBe('of bo');
    expect(await claimFor(data, 'ann')).toBe(false);
  });

  it.each([
    ['was interrupted before the new values came back', () => kv.data.set('list', 'of ann'), 'of bo'],
    ['was interrupted after the new values came back', () => kv.data.set('list', 'of bo'), 'of bo'],
  ])('finishes a switch that %s without losing either account', async (_case, interruptedAt, expected) => {
    kv.data.set(setAsideKey('list', 'ann'), 'of ann');
    kv.data.set(setAsideKey('list', 'bo'), 'of bo');
    interruptedAt();
    // An owner record with `to` marks a switch under way. Bo's set-aside copy still exists at that
    // point, so restoring again gives "of bo" whether the live key holds the old value or already
    // the new one.
    kv.data.set('list_account', JSON.stringify({ account: 'ann', to: 'bo' }));
    expect(await claimFor(data, 'bo')).toBe(true);
    expect(kv.data.get('list')).toBe(expected);
    expect(await ownerOf(data)).toBe('bo');
    expect(await claimFor(data, 'ann')).toBe(true);
    expect(kv.data.get('list')).toBe('of ann');
  });
});
