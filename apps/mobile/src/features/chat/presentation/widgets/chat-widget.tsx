import type { PromptingEntity } from '@quillory/ai-kit';
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { AppColors } from '../../../../app/theme/app-colors';
import { copyToClipboard } from '../../../../platform/clipboard';
import { sharer } from '../../../../platform/share';
import { AppCardWidget } from '../../../../utils/app-card-widget';
import { AppIconButton } from '../../../../utils/app-icon-button';
import { ClipboardWidget, COPY_FAILED_TEXT, PLAIN_COPY_LABEL } from '../../../../utils/clipboard/clipboard-widget';
import { useScreenWidth } from '../../../../utils/extension/context-ext';
import { CopyIcon } from '../../../../utils/icons/content-icons';
import { BUBBLE_MAX_RATIO } from '../../../../utils/layout/app-column';
import { StoppedMark } from '../../../../utils/result/answer-status';
import { markdownPlainText } from '../../../../utils/result/markdown/markdown-stream';
import { MarkdownText } from '../../../../utils/result/markdown/markdown-text';
import { ShareWidget } from '../../../../utils/share/share-widget';
import { showToast, toastRequests } from '../../../../utils/toast/show-toast';
import { VSpacing } from '../../../../utils/v-spacing';

/** One exchange: the user's bubble on the right, the reply's bubble on the left with its copy button. */
export function ChatWidget({ message }: { message: PromptingEntity }) {
  const theme = useMyTheme();
  const width = useScreenWidth();
  const gap = width * 0.2;
  // on a wide window a bubble keeps to a share of the column; on a phone the gap is the narrower limit
  const bubble = [styles.fill, { maxWidth: width * BUBBLE_MAX_RATIO }];
  const reply = message.result;

  const copy = async () => {
    try {
      await copyToClipboard(reply ?? '');
    } catch {
      toastRequests.next(COPY_FAILED_TEXT);
      return;
    }
    showToast();
  };

  return (
    <View>
      {message.input.length > 0 && (
        <View style={[styles.row, styles.mine]} testID="chat-user-bubble">
          <View style={{ width: gap }} />
          <AppCardWidget color={AppColors.primary} style={bubble}>
            <Text style={theme.textTheme.regular16}>{message.input}</Text>
          </AppCardWidget>
        </View>
      )}
      <VSpacing />
      {reply !== undefined && reply.length > 0 && (
        <View style={styles.row} testID="chat-reply-bubble">
          <AppCardWidget color={AppColors.surface} style={bubble}>
            <MarkdownText text={reply} testID="chat-reply-text" />
            <StoppedMark stopped={message.stopped} />
            <View style={styles.copy}>
              <ShareWidget share={() => sharer.shareText(reply)} accessibilityLabel="Share reply" testID="chat-share" />
              <ClipboardWidget
                text={() => markdownPlainText(reply)}
                label={PLAIN_COPY_LABEL}
                accessibilityLabel="Copy reply as plain text"
                testID="chat-copy-plain"
              />
              <AppIconButton
                accessibilityLabel="Copy reply"
                testID="chat-copy"
                onPress={() => void copy()}
                icon={<CopyIcon size={20} color={AppColors.white} />}
              />
            </View>
          </AppCardWidget>
          <View style={{ width: gap }} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  mine: { justifyContent: 'flex-end' },
  fill: { flex: 1 },
  copy: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center' },
});
