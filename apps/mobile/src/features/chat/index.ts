export { ChatCubit, CHAT_LOADING_MESSAGE, REQUEST_CHAT_EVENT } from './presentation/chat-cubit';
export type { ChatCubitDeps, ChatHistoryStore } from './presentation/chat-cubit-deps';
export { ChatState } from './presentation/chat-state';
export { ChatPage, type ChatPageProps } from './presentation/chat-page';
export {
  ChatHistoryPage,
  newChatSession,
  type ChatHistoryPageProps,
  type ChatHistorySource,
} from './presentation/chat-history-page';
