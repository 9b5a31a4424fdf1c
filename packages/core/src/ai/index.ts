export {
  type ChatMessageItem,
  ChatSse,
  type ChatSseTimeouts,
  type ChatStreamOptions,
  LineSplitter,
} from './ChatSse.ts';
export { CHAT_CUT_MARKER, ChatLimits, fitChatText } from './chatLimits.ts';
export {
  DeepSeekApi,
  DeepSeekApiError,
  type DeepSeekTimeouts,
  type FortuneAnalysisRequest,
  type HexagramReadingInput,
  type HexagramText,
  type YaoKind,
} from './DeepSeekApi.ts';
export {
  type ChatContextMap,
  type ChatDiaryDivination,
  type ChatDiaryEntry,
  type ChatDivinationRecord,
  type ChatHexagram,
  type ChatMood,
  MoodDiaryChatContext,
  type MoodDiaryChatContextFields,
  NOTE_HEADING,
} from './MoodDiaryChatContext.ts';
