/*
 * Runs Preferences against an in-memory store that is replaced before each test, so a case can
 * plant raw text behind the typed setters and no value carries over. The cases check that a value
 * reads back only under its own type, that undecodable text reads as absent, and that tasks queued
 * on one key keep each other's changes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKeyValue } from './memory.ts';
import { Preferences } from './Preferences.ts';
import { configurePlatform, memoryPlatform } from './platform.ts';

describe('Preferences', () => {
  let kv: MemoryKeyValue;
  beforeEach(() => {
    kv = new MemoryKeyValue();
    configurePlatform({ ...memoryPlatform(), keyValue: kv });
  });

  it('keeps texts, integers and booleans apart; another type reads as absent', async () => {
    await Preferences.setString('s', '42');
    await Preferences.setInt('i', 42);
    await Preferences.setBool('b', false);
    expect(await Preferences.getString('s')).toBe('42');
    expect(await Preferences.getInt('s')).toBeUndefined();
    expect(await Preferences.getInt('i')).toBe(42);
    expect(await Preferences.getString('i')).toBeUndefined();
    expect(await Preferences.getBool('b')).toBe(false);
    expect(await Preferences.getBool('i')).toBeUndefined();
  });

  // '1.5' does parse as JSON, but it is not a safe integer, so getInt refuses it and the other two
  // getters refuse its type.
  it.each([['not json'], ['{"a":'], ['1.5'], ['']])('an undecodable stored value %j reads as absent', async (raw) => {
    kv.data.set('k', raw);
    expect(await Preferences.getString('k')).toBeUndefined();
    expect(await Preferences.getInt('k')).toBeUndefined();
    expect(await Preferences.getBool('k')).toBeUndefined();
  });

  it('serialises read-modify-write on one key so no change is lost', async () => {
    await Preferences.setString('list', '[]');
    const append = (n: number) =>
      Preferences.serialized('list', async () => {
        const list = JSON.parse((await Preferences.getString('list')) ?? '[]') as number[];
        // The wait shrinks as n grows, 4 ms for 1 and 1 ms for 4, so unqueued appends would
        // overlap and write back stale lists.
        await new Promise((r) => setTimeout(r, 5 - (n % 5)));
        list.push(n);
        await Preferences.setString('list', JSON.stringify(list));
      });
    // This is queued ahead of the four appends, which are only called in the array below, so they
    // all run behind a rejected task.
    const failing = Preferences.serialized('list', async () => {
      throw new Error('boom');
    });
    await Promise.all([append(1), append(2), failing.catch(() => undefined), append(3), append(4)]);
    expect(JSON.parse((await Preferences.getString('list')) ?? '')).toEqual([1, 2, 3, 4]);
  });
});
