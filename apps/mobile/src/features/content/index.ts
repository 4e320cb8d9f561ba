export {
  BoxMyTemplatesStore,
  MY_TEMPLATES_KEY,
  type MyTemplatesStore,
  readOwnTemplates,
} from './domain/my-templates-store';
export { contentVersionActions } from './presentation/answer-version-actions';
export {
  ContentCubit,
  isBeingWritten,
  NO_ANSWER_MESSAGE,
  NO_TEMPLATE_MESSAGE,
  NO_TEMPLATE_SELECTED_MESSAGE,
  PROMPTING_LOADING_MESSAGE,
  STREAM_CUT_MESSAGE,
} from './presentation/content-cubit';
export type {
  ContentCubitDeps,
  ContentHistoryStore,
  ContentRemoteConfig,
  ContentReviewPrompt,
} from './presentation/content-cubit-deps';
export { ContentPage, type ContentPageProps } from './presentation/content-page';
export { ContentState, type ContentStateFields } from './presentation/content-state';
export { ContentTypeSelection, type ContentTypeSelectionProps } from './presentation/widgets/content-type-selection';
