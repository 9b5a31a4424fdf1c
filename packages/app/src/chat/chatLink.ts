import { DivinationRecordStorage, log, MoodDiaryChatContext, MoodDiaryStorage } from '@qilune/core';
import type { StackNavigator } from '../home/navigation.tsx';
import { openMoodDiaryChat } from './openMoodDiaryChat.ts';

const PARAM = 'chat';

/**
 * The context a chat link names: `diary:<date>` (the day's own chat), `diary-divination:<date>` (the
 * chat of the divination linked to that day) or `record:<id>` (a divination record's chat, with the
 * diary day linked to it). Undefined when the day or record is not on this device.
 */
export async function contextOfLink(link: string): Promise<MoodDiaryChatContext | undefined> {
  const colon = link.indexOf(':');
  const kind = colon < 0 ? link : link.slice(0, colon);
  const key = colon < 0 ? '' : link.slice(colon + 1);
  if (kind === 'diary' || kind === 'diary-divination') {
    const entry = await MoodDiaryStorage.getRecordByDate(key);
    if (!entry) return undefined;
    if (kind === 'diary') return MoodDiaryChatContext.fromRecord(entry);
    return entry.divination ? MoodDiaryChatContext.forDiaryDivination(entry) : undefined;
  }
  if (kind === 'record') {
    const record = (await DivinationRecordStorage.loadRecords()).find((r) => r.id === key);
    if (!record) return undefined;
    const linked = await MoodDiaryStorage.findDiaryByDivination(
      record.divinationTime,
      record.originalHexagram?.name,
      record.id,
    );
    return MoodDiaryChatContext.forDivinationRecord(record, linked);
  }
  return undefined;
}

/**
 * Opens the chat a link of the page address names (`?chat=…`), once: the parameter is taken out of
 * the address, so going back or reloading does not open it again.
 */
export async function openChatFromLink(navigator: StackNavigator): Promise<void> {
  const url = new URL(window.location.href);
  const link = url.searchParams.get(PARAM);
  if (link === null) return;
  url.searchParams.delete(PARAM);
  window.history.replaceState(window.history.state, '', url);
  try {
    const context = await contextOfLink(link);
    if (context) openMoodDiaryChat(navigator, context);
    else log(`[Chat] nothing to open for the link ${link}`);
  } catch (error) {
    log(`[Chat] the link could not be opened: ${error instanceof Error ? error.message : String(error)}`);
  }
}
