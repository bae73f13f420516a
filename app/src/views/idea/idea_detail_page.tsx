// The writing-tool form, pushed over the tab shell with one template: topic, number of words,
// and the streamed answer.
import {
  type NavigationProp,
  type RouteProp,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import React, { useRef } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { IdeaModel } from '../../model/idea_model';
import { AnswerLiveRegion, useAnswerAnnouncement } from '../common/answer_announcement';
import { AnswerBlock } from '../common/answer_block';
import { useContentDirection } from '../common/content_direction';
import { useA11y, useS } from '../common/localization';
import { SendButton } from '../common/send_button';
import { Colors, minTouchTarget, topBarHeight } from '../common/theme';
import { useIdeaDetailState } from './idea_detail_state';
import { type ideaDetailRouteName, type IdeaStackParamList } from './idea_routes';

/** The topic field shows up to this many lines before it scrolls. */
const topicLines = 5;
/**
 * The style sheet derives the topic field's size from this one number: each line is 22 high, the
 * empty field is 22 * 3 = 66 and it stops growing at 22 * 5 = 110. Change it here, not in the
 * styles, or the limits stop falling on whole lines.
 */
const topicLineHeight = 22;

/** The stack page: reads its template from the route and closes by going back. */
export function IdeaDetailPage() {
  // The whole template travels in the route params and is read without a fallback, so whoever
  // navigates to this route has to pass `model`.
  const route = useRoute<RouteProp<IdeaStackParamList, typeof ideaDetailRouteName>>();
  const navigation = useNavigation<NavigationProp<IdeaStackParamList>>();
  // Going back is not called straight from the button: Cancel dispatches an event, and the
  // machine's `close` effect ends up here after its `cancelStream` effect.
  return <IdeaDetailView model={route.params.model} onClose={() => navigation.goBack()} />;
}

/**
 * The safe-area inset is padding on the outer view, while the inner row keeps its fixed height.
 * The bar therefore grows by the inset, and the button stays below the status bar instead of being
 * squeezed by it.
 */
function CancelBar({ onCancel }: { onCancel: () => void }) {
  const s = useS();
  const names = useA11y();
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.barRow}>
        <Pressable
          aria-label={names.cancel}
          hitSlop={8}
          onPress={onCancel}
          role="button"
          style={styles.cancel}
        >
          <Text style={styles.cancelText}>{s.Cancel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Draws the form from the hook's state and sends taps and typing back through the hook's
 * functions; the only thing it owns is the scroll ref. Both inputs are controlled, so what they
 * show is what the machine accepted: typing "501" as the words comes back as "500".
 */
export function IdeaDetailView({ model, onClose }: { model: IdeaModel; onClose: () => void }) {
  const s = useS();
  // Created before the hook call because the hook's screen object scrolls through it when the
  // answer grows. It is null until the scroll view mounts, which is why the hook calls it with
  // `?.`.
  const scrollRef = useRef<ScrollView>(null);
  // The hook builds its controller from the first `model` it gets and keeps that controller for
  // the life of this view. To show another template, mount a new view; a changed prop would reach
  // the heading and labels but not the prompt.
  const state = useIdeaDetailState(model, onClose, scrollRef);
  // Each field's direction is worked out from its own text, so a topic in a right-to-left script
  // does not turn the words field around.
  const topicDirection = useContentDirection(state.topic);
  const wordsDirection = useContentDirection(state.words);
  // One answer at a time: a new request replaces the one shown.
  const announcement = useAnswerAnnouncement(
    state.isAnswering,
    state.answer === undefined ? undefined : { key: 'answer', answer: state.answer },
  );
  // The answer block is tested against undefined, not for truth: sending sets the answer to '',
  // and the block has to appear at once, before the first text.
  // `keyboardShouldPersistTaps="handled"` lets the first tap on the send button count while the
  // keyboard is open. The cancel bar sits outside the scroll view, so it stays reachable however
  // long the answer gets.
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.page}
      testID="idea-detail-page"
    >
      <CancelBar onCancel={state.cancel} />
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        ref={scrollRef}
      >
        {/* Tapping outside the controls takes the keyboard focus away. */}
        <Pressable accessible={false} onPress={Keyboard.dismiss}>
          <Text accessibilityRole="header" style={styles.heading}>
            {model.heading}
          </Text>
          <Text style={styles.label}>{model.label}</Text>
          <View style={styles.topicBox}>
            <TextInput
              accessibilityLabel={model.label}
              multiline
              {...topicDirection.attributes}
              onChangeText={state.setTopic}
              placeholder={model.hint}
              placeholderTextColor={Colors.inactive}
              style={[styles.topicField, topicDirection.style]}
              textAlignVertical="top"
              value={state.topic}
            />
            <View style={styles.sendRow}>
              <SendButton answering={state.isAnswering} onPress={state.handleBusiness} />
            </View>
          </View>
          <Text style={styles.label}>{s.Number_of_words}</Text>
          <View style={styles.wordsBox}>
            <TextInput
              {...wordsDirection.attributes}
              accessibilityLabel={s.Number_of_words}
              inputMode="numeric"
              keyboardType="number-pad"
              onChangeText={state.onWordsChange}
              placeholder={s.Please_enter_the_number_of_words}
              placeholderTextColor={Colors.inactive}
              style={[styles.wordsField, wordsDirection.style]}
              value={state.words}
            />
          </View>
          {state.answer !== undefined ? (
            <AnswerBlock
              answer={state.answer}
              onCopy={state.copyAnswer}
              style={styles.answerRow}
              testID="idea-answer"
            />
          ) : null}
        </Pressable>
      </ScrollView>
      <AnswerLiveRegion announcement={announcement} />
    </KeyboardAvoidingView>
  );
}

/**
 * `topicField` sets its padding to 0 so that its height limits are spent on text lines alone; the
 * space around the text comes from `topicBox`. `cancel` has a minimum width as well as a height,
 * which keeps a short translated label large enough to tap.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black },
  bar: { backgroundColor: Colors.black },
  barRow: {
    height: topBarHeight,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
  },
  cancel: {
    minWidth: minTouchTarget,
    minHeight: minTouchTarget,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  cancelText: { color: Colors.white, fontSize: 16 },
  content: { paddingHorizontal: 16, paddingBottom: 32 },
  heading: { color: Colors.accent, fontSize: 28, fontWeight: 'bold', marginTop: 8 },
  label: { color: Colors.white, fontSize: 15, marginTop: 20, marginBottom: 8 },
  topicBox: { backgroundColor: Colors.surface, borderRadius: 12, padding: 12 },
  topicField: {
    color: Colors.white,
    fontSize: 15,
    lineHeight: topicLineHeight,
    minHeight: topicLineHeight * 3,
    maxHeight: topicLineHeight * topicLines,
    padding: 0,
  },
  sendRow: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 4 },
  wordsBox: { backgroundColor: Colors.surface, borderRadius: 12, paddingHorizontal: 12 },
  wordsField: { color: Colors.white, fontSize: 15, paddingVertical: 12 },
  answerRow: { marginTop: 24 },
});
