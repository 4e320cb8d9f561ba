export type {
  AnswerEnd,
  AnswerReading,
  AnswerStore,
  AnswerStoreLimits,
  AppendOutcome,
  CancelOutcome,
} from './answer-store';
export { MemoryAnswerStore } from './memory-answer-store';
