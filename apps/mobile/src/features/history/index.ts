export {
  HistoryPage,
  usePromptHistories,
  type HistoryPageProps,
  type ContentHistorySource,
} from './presentation/history-page';
