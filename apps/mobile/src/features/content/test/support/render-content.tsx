import { StateManagement } from '@quillory/state-management';
import { Subject } from 'rxjs';

import type { ContentPromptingEntity } from '../../../../core/domain/entity';
import {
  appDialogBuilder,
  appLoadingBuilder,
  appOptionalDialogBuilder,
} from '../../../../utils/state-management-builders';
import { ChatGPTResult, type PromptingEntity } from '../../ai-kit-surface';
import { ContentCubit } from '../../presentation/content-cubit';
import type { ContentHistoryStore } from '../../presentation/content-cubit-deps';
import { RecordingHistory, TestRemoteConfig } from './content-fixtures';

export function setUpDialogs(): void {
  StateManagement.setUp(appDialogBuilder, appLoadingBuilder, appOptionalDialogBuilder);
}

/** A content holder whose text generator the test drives: each request gets a stream the test feeds. */
export function makeScreenCubit(catalogue: ContentPromptingEntity[], database?: ContentHistoryStore) {
  const config = new TestRemoteConfig(() => 'http://127.0.0.1:1/v1/chat');
  config.catalogue = () => catalogue;
  const history = new RecordingHistory();
  const requests: { entity: PromptingEntity; stream: Subject<PromptingEntity> }[] = [];
  const analytics: string[] = [];
  const cubit = new ContentCubit({
    remoteConfig: config,
    chatGPTService: () => ({
      async promptAnChat(_history, entity) {
        const stream = new Subject<PromptingEntity>();
        requests.push({ entity, stream });
        return ChatGPTResult.streaming(stream);
      },
    }),
    authKit: { getAnnonymousUserIdToken: async () => 'token' },
    analytics: { logEvent: (name) => analytics.push(name) },
    database: database ?? history,
    ratingManager: { requestRating: async () => undefined },
    reviewDelayMs: 0,
  });
  return { cubit, config, history, requests, analytics };
}
