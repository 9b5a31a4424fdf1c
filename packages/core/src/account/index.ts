export {
  type AccountBoundData,
  claimFor,
  currentAccount,
  onAccountSignedIn,
  ownerOf,
  setAsideKey,
} from './AccountData.ts';
export { FeedbackInfo, type FeedbackInfoJson } from './FeedbackInfo.ts';
export {
  type AuthResult,
  type DeletedKey,
  type FeedbacksResult,
  type FeedbackThreadResult,
  isJsonObject,
  type JsonObject,
  type ProfileResult,
  type RecordsResult,
  type SubmitFeedbackResult,
  type UploadResult,
  UserApi,
} from './UserApi.ts';
export { type StoredUser, UserProvider, userRecordKey } from './UserProvider.ts';
