export {
  DeepSeekApi,
  DeepSeekApiError,
  type DeepSeekTimeouts,
  type FortuneAnalysisRequest,
  type HexagramReadingInput,
  type HexagramText,
  type YaoKind,
} from './DeepSeekApi.ts';
