/*
 * Builds the surroundings a diary test runs in: in-memory storage, reset singletons, a loopback
 * HTTP server and a navigator that records instead of navigating. A test starts a world, may seed
 * entries or add routes, optionally signs in, then renders a screen and inspects the pushed pages
 * or the stored JSON. Storage and singletons are global to the process, so the latest world
 * started is the one in force, and the test that started it must close its server.
 */
import {
  configurePlatform,
  LanguageManager,
  MoodDiary,
  MoodDiaryCrypto,
  MoodDiaryDivination,
  MoodDiaryProvider,
  MoodDiarySync,
  MoodLevel,
  memoryPlatform,
  type Platform,
  UserApi,
  UserProvider,
} from '@qilune/core';
import { render } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { type Loopback, type LoopbackHandler, sendJson, startLoopback } from '../../../core/src/test/loopback.ts';
import { OverlayHost } from '../overlay.tsx';
import { NavigatorContext, type StackNavigator } from '../ui/navigation.tsx';

/** What the diary screens' tests share: a fresh platform, a loopback server, a recording navigator. */

export interface DiaryTestWorld {
  host: Platform;
  server: Loopback;
  /** Handlers by "METHOD path"; unknown paths answer 404. */
  routes: Map<string, LoopbackHandler>;
  pushed: ReactElement[];
  navigator: StackNavigator;
}

export async function startDiaryWorld(): Promise<DiaryTestWorld> {
  // The new storage goes in before the resets, so singletons created afterwards find an empty
  // store.
  const host = configurePlatform(memoryPlatform());
  LanguageManager.resetForTest();
  UserApi.resetForTest();
  UserProvider.resetForTest();
  MoodDiaryCrypto.resetForTest();
  MoodDiaryProvider.resetForTest();
  MoodDiarySync.resetForTest();
  const routes = new Map<string, LoopbackHandler>();
  routes.set('POST /api/auth/login', (_req, res) =>
    sendJson(res, { code: 200, data: { token: 'tok-1', user: { username: 'tester', email: 'me@example.com' } } }),
  );
  routes.set('GET /api/user/profile', (_req, res) =>
    sendJson(res, { code: 200, data: { username: 'tester', email: 'me@example.com', email_binded: true } }),
  );
  const server = await startLoopback(async (req, res) => {
    // The query is cut off before the lookup: 'GET /api/user/profile?x=1' finds 'GET
    // /api/user/profile'. The map is read on each request, so a test can add or replace a handler
    // after the server has started.
    const handler = routes.get(`${req.method} ${req.url.split('?')[0]}`);
    if (handler) await handler(req, res);
    else sendJson(res, { code: 404, message: 'not found' }, 404);
  });
  // The address is known only once the server listens, and init follows so that it runs with that
  // address set.
  UserApi.setDefaultBaseUrl(server.url);
  await UserApi.init();
  const pushed: ReactElement[] = [];
  const navigator: StackNavigator = {
    push(render) {
      // The page element is built with a close function that does nothing and is kept without
      // being mounted. The push settles at once with undefined, as if the page had closed without
      // a result.
      pushed.push(render(() => undefined));
      return Promise.resolve(undefined);
    },
  };
  return { host, server, routes, pushed, navigator };
}

/**
 * Logs in through the loopback login route, so a world must have been started first. A returned
 * error text becomes an exception, which stops the test here and not at a later, less clear
 * assertion.
 */
export async function signIn(): Promise<void> {
  await UserProvider.instance.ready;
  const error = await UserProvider.instance.login('tester', 'secret1');
  if (error !== undefined) throw new Error(error);
}

/** Renders `ui` with the navigator and the overlay host the screens use. */
export function renderDiary(world: DiaryTestWorld, ui: ReactNode) {
  return render(
    <NavigatorContext.Provider value={world.navigator}>
      {ui}
      <OverlayHost />
    </NavigatorContext.Provider>,
  );
}

/**
 * Defaults derive from the date: entry('2025-03-11', 3) gets the id 'id-2025-03-11' and both times
 * at 08:00 that day. An explicit null for updatedAt is kept, which is why it is compared with
 * undefined and not defaulted with ??.
 */
export function entry(
  date: string,
  mood: number,
  content: string | null = null,
  extra: Partial<{ id: string; divination: MoodDiaryDivination | null; updatedAt: string | null }> = {},
): MoodDiary {
  return new MoodDiary({
    id: extra.id ?? `id-${date}`,
    date,
    moodLevel: MoodLevel.fromValue(mood),
    content,
    divination: extra.divination ?? null,
    createdAt: `${date}T08:00:00.000`,
    updatedAt: extra.updatedAt === undefined ? `${date}T08:00:00.000` : extra.updatedAt,
  });
}

export function divination(fields: Partial<ConstructorParameters<typeof MoodDiaryDivination>[0]> = {}) {
  return new MoodDiaryDivination({
    recordId: 'rec-1',
    question: '工作会顺利吗',
    divinationTime: '2025年03月07日 21:05:09',
    originalHexagramName: '乾为天',
    changedHexagramName: '天风姤',
    originalHexagramGuaci: '元亨利贞。',
    changedHexagramGuaci: '女壮，勿用取女。',
    yaoStates: [true, true, true, true, true, true],
    yaoChanged: [true, false, false, false, false, false],
    aiInterpretation: '刚健中正。',
    ...fields,
  });
}

/** Writes entries straight into the store's key, as JSON objects. */
export async function seed(host: Platform, list: readonly (MoodDiary | Record<string, unknown>)[]): Promise<void> {
  const objects = list.map((e) => (e instanceof MoodDiary ? e.toJson() : e));
  // The value is encoded twice: the key holds a JSON string whose content is the JSON array. This
  // replaces the whole list, so a second seed drops the entries of the first.
  await host.keyValue.set('mood_diary_records', JSON.stringify(JSON.stringify(objects)));
}

export async function stored(host: Platform): Promise<Record<string, unknown>[]> {
  const raw = await host.keyValue.get('mood_diary_records');
  // Two parses undo the double encoding used by seed; a key that was never written reads as an
  // empty list.
  return raw === null ? [] : JSON.parse(JSON.parse(raw));
}
