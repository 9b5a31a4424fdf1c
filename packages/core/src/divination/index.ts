export {
  DivinationRecord,
  type DivinationRecordFields,
  DivinationRecordFormatError,
  type DivinationRecordJson,
  type HexagramJson,
  UNSPECIFIED_QUESTION,
} from './DivinationRecord.ts';
export {
  CLOCK_KEY,
  DELETION_TIMES_KEY,
  DivinationRecordStorage,
  LAST_SYNC_KEY,
  MAX_RECORDS,
  PENDING_DELETIONS_KEY,
  RECORDS_ACCOUNT_DATA,
  RECORDS_BACKUP_KEY,
  RECORDS_KEY,
  type RecordsState,
  SERVER_VERSIONS_KEY,
} from './DivinationRecordStorage.ts';
export { DivinationRecordSync, type RecordsMerge } from './DivinationRecordSync.ts';
export {
  addLine,
  flagsOfValues,
  isLineValue,
  LINE_COUNT,
  LINE_VALUES,
  type LineValue,
  lineOfValue,
  undoLine,
  valueOfCoins,
} from './HandEntry.ts';
export {
  type HexagramReaders,
  type HexagramReaderTexts,
  hasHexagramReaders,
  hexagramReadersIfLoaded,
  loadHexagramReaders,
  readerTextsOf,
  trigramNameFor,
} from './hexagramReaders.ts';
export { chineseTermIn, type HexagramTexts, hexagramTextsIn } from './hexagramScript.ts';
export {
  _getGuaName,
  binaryOf,
  changedBinaryOf,
  displayNumber,
  getHexagramByBinary,
  getHexagramByIndex,
  type Hexagram,
  type HexagramResult,
  hexagramTable,
  lowerGuaOf,
  movingLineIndexes,
  trigramNames,
  upperGuaOf,
} from './hexagramTable.ts';
export { lastSyncLabelIn } from './lastSyncLabel.ts';
export { clipNote, NOTE_LIMIT, saveOverStored, saveRecordNote } from './RecordNote.ts';
export {
  type CastingState,
  FLIP_MS,
  type RandomSource,
  SixYaoCasting,
  type SixYaoCastingOptions,
  TOSS_SCHEDULE_MS,
} from './SixYaoCasting.ts';
export {
  coinValue,
  isSixLines,
  lineOfCoins,
  Yao,
  yaoKindKeys,
  yaoLabel,
  yaoOf,
  yaoOfCoins,
  yaoPolarityText,
  yaoPositionKeys,
} from './Yao.ts';
