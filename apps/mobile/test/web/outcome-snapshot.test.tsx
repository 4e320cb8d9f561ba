import { ChatGPTResult, LocalDateTime, PromptingEntity } from '@quillory/ai-kit';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Subject } from 'rxjs';

import { useOutcomeSnapshot } from '../../src/utils/result/prompting-result-sheet';

// The result sheet's text as the browser build draws it: a snapshot after a quiet frame is in the page as
// it arrives (the first words go out with the next frame); faster ones wait for the frame, newest only.
const FRAME_MS = 16;

function Shown({ outcome }: { outcome: ChatGPTResult }) {
  return <span>{useOutcomeSnapshot(outcome)?.result ?? ''}</span>;
}

const entity = (result: string) =>
  new PromptingEntity({ rawType: 'blog', prompt: 'p', input: 'the sea', result, createdDate: LocalDateTime.now() });

let root: Root;
let container: HTMLElement;
const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };

beforeEach(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  jest.useFakeTimers();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});
afterEach(() => {
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
  void act(() => root.unmount());
  container.remove();
  jest.useRealTimers();
});

it('draws a snapshot after a quiet frame as it arrives, and faster ones once a frame, the newest', () => {
  const pieces = new Subject<PromptingEntity>();
  const outcome = ChatGPTResult.streaming(pieces);
  void act(() => root.render(<Shown outcome={outcome} />));
  // from here the page runs as in a browser: pieces come from the network, not inside React's act
  actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;

  pieces.next(entity('Sea'));
  expect(container.textContent).toBe('Sea');

  pieces.next(entity('Sea li'));
  pieces.next(entity('Sea light'));
  expect(container.textContent).toBe('Sea');
  jest.advanceTimersByTime(FRAME_MS);
  expect(container.textContent).toBe('Sea light');

  // a frame with nothing new: the next piece is drawn at once again
  jest.advanceTimersByTime(FRAME_MS);
  pieces.next(entity('Sea light on'));
  expect(container.textContent).toBe('Sea light on');

  pieces.next(entity('Sea light on the path'));
  pieces.complete();
  expect(container.textContent).toBe('Sea light on the path');
});
