import { type Ref, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Easing, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Observable } from 'rxjs';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../../../app/theme/app-colors';
import type { PromptingComponent } from '../../../../core/domain/entity';
import { ArrowDownIcon, CloseIcon } from '../../../../utils/icons/content-icons';
import { noFocusOutline } from '../../../../utils/text-field/no-focus-outline';
import { submitBehaviorProps } from '../../../../utils/text-field/submit-behavior';

export interface TagInputingWidgetProps {
  component: PromptingComponent;
  /** The tags to start with (a kept draft); the widget keeps its own list from then on. */
  initialTags?: readonly string[];
  /** Gets the tags shown, as a new list, after every addition and removal. */
  onChange: (tags: readonly string[]) => void;
  /** Empties the field and the tags (unreported) whenever it fires. */
  clearSignal: Observable<boolean>;
  /** Lets Generate take the text still in the field as tags first. */
  handleRef?: Ref<TagInputHandle>;
}

export interface TagInputHandle {
  /** Turns the text still in the field into tags and reports them (nothing when it is empty). */
  takePending(): void;
}

/** A hashtag holds no blank: typed text gives one tag per word. */
export function tagsOf(text: string): string[] {
  return text.split(/\s+/).filter((word) => word.length > 0);
}

const FADE_MS = 300;

/**
 * Hashtag entry: the text typed becomes tags, one per word as typed, on Enter, when the field is left and
 * when Generate is pressed.
 */
export function TagInputingWidget({ onChange, clearSignal, initialTags, handleRef }: TagInputingWidgetProps) {
  const theme = useMyTheme();
  const [tags, setTags] = useState<readonly string[]>(() => initialTags ?? []);
  const [text, setText] = useState('');
  // what is shown, read by a blur that comes before the next draw (a clear blurs the field)
  const shown = useRef({ tags, text });
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  const chips = useRef<ScrollView>(null);
  const collapseOpacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const subscription = clearSignal.subscribe(() => {
      shown.current = { tags: [], text: '' };
      setTags([]);
      setText('');
      input.current?.blur();
    });
    return () => subscription.unsubscribe();
  }, [clearSignal]);

  useEffect(() => {
    const fade = Animated.timing(collapseOpacity, {
      toValue: focused ? 1 : 0,
      duration: FADE_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [focused, collapseOpacity]);

  const type = (next: string) => {
    shown.current = { ...shown.current, text: next };
    setText(next);
  };

  const show = (next: readonly string[], nextText: string) => {
    shown.current = { tags: next, text: nextText };
    setTags(next);
    setText(nextText);
    onChange(next);
  };

  /** Whether there was text to take; blanks alone are dropped. */
  const takePending = (): boolean => {
    const pending = shown.current.text;
    if (pending.length === 0) return false;
    const words = tagsOf(pending);
    if (words.length === 0) type('');
    else show([...shown.current.tags, ...words], '');
    return true;
  };

  useImperativeHandle(handleRef, () => ({ takePending: () => void takePending() }));

  const submit = () => {
    if (!takePending()) {
      input.current?.blur();
      return;
    }
    requestAnimationFrame(() => chips.current?.scrollToEnd({ animated: true }));
  };

  const remove = (index: number) => {
    show(
      shown.current.tags.filter((_, at) => at !== index),
      shown.current.text,
    );
  };

  // the words still in the field show as the tags they will become, so that taking them moves nothing
  const pending = tagsOf(text);

  return (
    <View>
      {tags.length + pending.length > 0 && (
        <ScrollView
          ref={chips}
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.chipRow}
          contentContainerStyle={styles.chipRowContent}
          keyboardShouldPersistTaps="handled"
          testID="hashtag-chips"
        >
          {tags.map((tag, index) => (
            <View key={`${index}:${tag}`} style={styles.chip}>
              <Text style={theme.textTheme.regular14} numberOfLines={1}>
                {tag}
              </Text>
              <Pressable
                onPress={() => remove(index)}
                accessibilityRole="button"
                accessibilityLabel={`Remove ${tag}`}
                hitSlop={8}
              >
                <CloseIcon size={14} />
              </Pressable>
            </View>
          ))}
          {pending.map((word, index) => (
            <View key={`pending:${index}:${word}`} style={[styles.chip, styles.pendingChip]}>
              <Text style={theme.textTheme70.regular14} numberOfLines={1}>
                {word}
              </Text>
            </View>
          ))}
        </ScrollView>
      )}
      <View style={styles.fieldRow}>
        {focused && (
          <Animated.View style={{ opacity: collapseOpacity }}>
            <Pressable
              onPress={() => input.current?.blur()}
              accessibilityRole="button"
              accessibilityLabel="Hide keyboard"
            >
              <ArrowDownIcon size={22} />
            </Pressable>
          </Animated.View>
        )}
        <TextInput
          ref={input}
          value={text}
          onChangeText={type}
          onSubmitEditing={submit}
          // the field keeps the focus for the next tag; an empty submit removes it (see submit)
          {...submitBehaviorProps('submit')}
          onFocus={() => setFocused(true)}
          onBlur={() => {
            setFocused(false);
            takePending();
          }}
          placeholder="Enter hashtags related to your topic"
          placeholderTextColor={withOpacity(AppColors.white, 0.5)}
          returnKeyType="send"
          accessibilityLabel="Enter hashtags related to your topic"
          testID="hashtag-input"
          style={[theme.textTheme.regular16, styles.field, noFocusOutline]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  chipRow: { height: 60, flexGrow: 0 },
  chipRowContent: { alignItems: 'center', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: withOpacity(AppColors.primary, 0.35),
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    maxWidth: 240,
  },
  pendingChip: { backgroundColor: 'transparent', borderWidth: 1, borderColor: withOpacity(AppColors.primary, 0.6) },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  field: { flex: 1, paddingVertical: 8, minHeight: 44 },
});
