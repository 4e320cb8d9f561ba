import { AppErrorWidget } from './app-error-widget';
import { readableErrorText } from './readable-error-text';

/** What a history list shows when its stored records cannot be read: the reason and "Retry". */
export function HistoryReadError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  return <AppErrorWidget message={`The history could not be read (${readableErrorText(error)}).`} onRetry={onRetry} />;
}
