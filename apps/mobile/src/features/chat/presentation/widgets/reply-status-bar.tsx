import type { ChatGPTResult } from '@quillory/ai-kit';
import { StyleSheet, View } from 'react-native';

import { AnswerStatus, useAnswerPhase } from '../../../../utils/result/answer-status';

/**
 * Above the input bar while a reply is written: "Writing" and the stop control; once it ends, "Stopped"
 * (or, for the screen reader only, "Done") stays in the live region until the next reply.
 */
export function ReplyStatusBar({ replying, onStop }: { replying: ChatGPTResult | undefined; onStop: () => void }) {
  if (replying === undefined) return null;
  return <ReplyStatus key={keyOf(replying)} replying={replying} onStop={onStop} />;
}

function ReplyStatus({ replying, onStop }: { replying: ChatGPTResult; onStop: () => void }) {
  const phase = useAnswerPhase(replying);
  return (
    // once done, the bar takes no room: the screen looks as it did before the reply
    <View style={phase === 'done' ? undefined : styles.bar}>
      <AnswerStatus phase={phase} onStop={onStop} />
    </View>
  );
}

const keys = new WeakMap<ChatGPTResult, number>();
let next = 0;
function keyOf(outcome: ChatGPTResult): number {
  let key = keys.get(outcome);
  if (key === undefined) {
    key = next++;
    keys.set(outcome, key);
  }
  return key;
}

const styles = StyleSheet.create({ bar: { paddingTop: 6 } });
