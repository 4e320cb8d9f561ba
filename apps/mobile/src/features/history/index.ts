export {
  HistoryPage,
  usePromptHistories,
  type HistoryPageProps,
  type ContentHistorySource,
  type PromptHistories,
} from './presentation/history-page';
