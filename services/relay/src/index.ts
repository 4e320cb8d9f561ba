export { FirebaseIdTokenVerifier } from './auth/firebase-verifier';
export type { Identity, IdTokenVerifier } from './auth/id-token-verifier';
export { REQUEST_ID_HEADER, RESUME_FROM_HEADER } from './chat/kept-answer';
export { encodePiece, escapePiece } from './chat/stream-encoding';
export type { ChatRole, ChatTurn, TextBackend, TextRequest } from './generation/text-backend';
export { BackendError } from './generation/text-backend';
export type { ImageBackend } from './image/procedural-image';
export type { RateDecision, RateLimiter } from './limits/rate-limiter';
export { MemoryTokenBucketLimiter } from './limits/rate-limiter';
export { MemoryQuotaStore } from './quota/memory-quota-store';
export type { QuotaStore, QuotaTake } from './quota/quota-store';
export type { Relay, RelayParts, RunningRelay } from './relay';
export { buildRelay, startRelay } from './relay';
export type { AnswerEnd, AnswerReading, AnswerStore, AnswerStoreLimits, AppendOutcome, CancelOutcome } from './resume';
export { MemoryAnswerStore } from './resume';
export type { ImageAuthKind, ImageOutputKind, RelaySettings, TextBackendKind } from './settings/relay-settings';
export {
  DEFAULT_WEB_PORT,
  defaultSettings,
  effectiveImageAuth,
  resolveSettings,
  SettingsError,
  settingsFromEnv,
  webAppOrigins,
} from './settings/relay-settings';
