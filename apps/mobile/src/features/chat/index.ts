export { CHAT_LOADING_MESSAGE, ChatCubit, REQUEST_CHAT_EVENT } from './presentation/chat-cubit';
export type { ChatCubitDeps, ChatHistoryStore } from './presentation/chat-cubit-deps';
export {
  ChatHistoryPage,
  type ChatHistoryPageProps,
  type ChatHistorySource,
  newChatSession,
} from './presentation/chat-history-page';
export { ChatPage, type ChatPageProps } from './presentation/chat-page';
export { ChatState } from './presentation/chat-state';
