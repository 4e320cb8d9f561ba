export {
  ContentCubit,
  PROMPTING_LOADING_MESSAGE,
  NO_TEMPLATE_MESSAGE,
  NO_TEMPLATE_SELECTED_MESSAGE,
  NO_ANSWER_MESSAGE,
  STREAM_CUT_MESSAGE,
} from './presentation/content-cubit';
export type {
  ContentCubitDeps,
  ContentRemoteConfig,
  ContentHistoryStore,
  ContentReviewPrompt,
} from './presentation/content-cubit-deps';
export { ContentState, type ContentStateFields } from './presentation/content-state';
export { ContentPage, type ContentPageProps } from './presentation/content-page';
export { ContentTypeSelection, type ContentTypeSelectionProps } from './presentation/widgets/content-type-selection';
