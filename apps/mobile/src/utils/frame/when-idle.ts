import { InteractionManager } from 'react-native';

/** Runs `task` once the screen has settled (animations and touches done); gives a way to cancel it. */
export function whenIdle(task: () => void): () => void {
  const handle = InteractionManager.runAfterInteractions(task);
  return () => handle.cancel();
}
