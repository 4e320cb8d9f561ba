export type {
  AnswerEnd,
  AnswerReading,
  AnswerStore,
  AnswerStoreLimits,
  AppendOutcome,
  CancelOutcome,
  ClaimedAnswer,
} from './answer-store';
export { WRITER_LOST } from './answer-store';
export { MemoryAnswerStore } from './memory-answer-store';
