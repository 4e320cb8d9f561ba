/*
 * Checks that half-typed chat input outlives a restart, using real files in a temporary directory.
 * Each call of run() acts as one launch: it opens a box over the same directory, and the screens
 * it hands out share one draft writer. Ending a run flushes the writer and closes the box, so the
 * next run sees only what reached the disk.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { ChatSession } from '@quillory/ai-kit';
import { NodeFilePort } from '@quillory/box-store/node';

import { CHAT_DRAFT_KEY, DraftWriter, LocalStorageImpl } from '../../../core/data/local';
import { ChatCubit } from '../presentation/chat-cubit';

let docs: string;
const boxes: LocalStorageImpl[] = [];
beforeEach(async () => {
  docs = await mkdtemp(path.join(tmpdir(), 'chat-draft-'));
});
afterEach(async () => {
  // splice(0) empties the list as it hands over the boxes. A box closed by end() is closed again
  // here, so close must accept a second call.
  await Promise.all(boxes.splice(0).map((b) => b.close()));
  await rm(docs, { recursive: true, force: true });
});

/** One run of the app: the box from disk, one draft writer, and a holder per chat screen opened. */
async function run() {
  const box = new LocalStorageImpl({ files: new NodeFilePort(), documentsDirectory: docs, log: () => undefined });
  await box.init();
  boxes.push(box);
  const draft = new DraftWriter({ store: box, key: CHAT_DRAFT_KEY, delayMs: 10 });
  const screen = (session: ChatSession) => {
    const cubit = new ChatCubit({
      remoteConfig: {
        get chatGPTConfig(): never {
          throw new Error('no requests here');
        },
      },
      chatGPTService: () => {
        throw new Error('no requests here');
      },
      authKit: { getAnnonymousUserIdToken: async () => 'token' },
      analytics: { logEvent: () => undefined },
      database: { saveChatSession: async (s) => s },
      draft,
    });
    cubit.init(session);
    return cubit;
  };
  const end = async () => {
    // Flush comes before close, or a draft still inside the 10 ms delay could miss the disk.
    await draft.flush();
    await box.close();
  };
  return { box, screen, end };
}

describe('chat input drafts', () => {
  it('are kept per conversation across a restart, and an emptied box forgets its draft', async () => {
    const first = await run();
    first.screen(new ChatSession({ id: 7 })).onDraftChanged('about the stored one');
    first.screen(new ChatSession()).onDraftChanged('a new chat, half typed');
    await first.end();

    const second = await run();
    expect(second.screen(new ChatSession({ id: 7 })).draftText).toBe('about the stored one');
    // Conversation 8 never had a draft and must not pick up the text of 7 or of the new chat.
    expect(second.screen(new ChatSession({ id: 8 })).draftText).toBe('');
    const fresh = second.screen(new ChatSession());
    expect(fresh.draftText).toBe('a new chat, half typed');
    fresh.onDraftChanged('');
    second.screen(new ChatSession({ id: 7 })).onDraftChanged('');
    await second.end();

    // With both drafts emptied, a third launch finds no value under the key at all.
    expect((await run()).box.readDraft(CHAT_DRAFT_KEY)).toBeUndefined();
  });
});
