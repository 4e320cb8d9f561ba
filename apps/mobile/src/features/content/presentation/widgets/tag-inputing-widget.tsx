import { useEffect, useRef, useState } from 'react';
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
}

const FADE_MS = 300;

/** Hashtag entry: each submitted text becomes one tag, exactly as typed. */
export function TagInputingWidget({ onChange, clearSignal, initialTags }: TagInputingWidgetProps) {
  const theme = useMyTheme();
  const [tags, setTags] = useState<readonly string[]>(() => initialTags ?? []);
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const input = useRef<TextInput>(null);
  const chips = useRef<ScrollView>(null);
  const collapseOpacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const subscription = clearSignal.subscribe(() => {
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

  const submit = () => {
    if (text.length === 0) {
      input.current?.blur();
      return;
    }
    const next = [...tags, text];
    setTags(next);
    onChange(next);
    setText('');
    requestAnimationFrame(() => chips.current?.scrollToEnd({ animated: true }));
  };

  const remove = (index: number) => {
    const next = tags.filter((_, at) => at !== index);
    setTags(next);
    onChange(next);
  };

  return (
    <View>
      {tags.length > 0 && (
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
          onChangeText={setText}
          onSubmitEditing={submit}
          // the field keeps the focus for the next tag; an empty submit removes it (see submit)
          {...submitBehaviorProps('submit')}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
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
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  field: { flex: 1, paddingVertical: 8, minHeight: 44 },
});
