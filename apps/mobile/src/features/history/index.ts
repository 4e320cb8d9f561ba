export {
  type ContentHistorySource,
  HistoryPage,
  type HistoryPageProps,
  usePromptHistories,
} from './presentation/history-page';
