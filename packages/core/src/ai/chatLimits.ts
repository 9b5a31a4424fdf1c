/**
 * What the server takes in one chat request. The app keeps within these and the server's request
 * schema is built from them, so the two cannot drift apart. Lengths count characters (code points),
 * as the server's schema check does.
 */
export const ChatLimits = {
  /** Each of the six texts of the context object. */
  contextField: 20_000,
  /** The user's message. */
  message: 10_000,
  /** The chat session id. */
  sessionId: 200,
  /** The id the app gives one answer, so that it can stop it. */
  answerId: 64,
} as const;

/** Ends a text that was cut to fit: it tells the assistant that something was left out here. */
export const CHAT_CUT_MARKER = '\n[…]';

/**
 * `text` when it fits within `max` characters; otherwise its beginning followed by the cut marker,
 * `max` characters in all. A character made of two UTF-16 units is never split.
 */
export function fitChatText(text: string, max: number): string {
  // A string of at most `max` UTF-16 units has at most `max` characters: no need to count them.
  if (text.length <= max) return text;
  const chars = Array.from(text);
  if (chars.length <= max) return text;
  const marker = Array.from(CHAT_CUT_MARKER);
  if (max <= marker.length) return chars.slice(0, max).join('');
  return chars.slice(0, max - marker.length).join('') + CHAT_CUT_MARKER;
}
