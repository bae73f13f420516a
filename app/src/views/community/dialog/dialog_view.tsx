// The chat with one AI character: the top bar with the portrait, name and menu; the history,
// newest at the bottom, with the character's introduction above the oldest item; at the bottom of
// the page the suggested replies, the auto-reply switch and the send control.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text } from 'react-native';

import { usePageResult } from '../../common/page_result';
import { Colors } from '../../common/theme';
import type { RootStackParamList } from '../../routes';
import { DialogBottomBar } from './dialog_bottom_bar';
import { DialogHistoryList } from './dialog_history_list';
import { DialogTopBar } from './dialog_top_bar';
import { RatePrompt } from './rate_prompt';
import { useDialogController } from './use_dialog_controller';

type Props = NativeStackScreenProps<RootStackParamList, 'RoleChatPage'>;

/**
 * Chat state goes down to the list and the bottom bar as props, and what the user does comes back
 * through `dispatch` as events. Only leaving the page, opening a picture and hiding the rating
 * prompt act directly, without an event.
 */
export function DialogView({ route, navigation }: Props) {
  const finish = usePageResult<'RoleChatPage'>();
  // The initializer runs on the first render only, so the controller, the top bar and the list
  // keep the same role object even if the route's params change later.
  const [role] = useState(() => route.params.role);
  // A result from the controller ends the page with that value, while the back button calls
  // `finish()` with none.
  const page = useDialogController(role, (result) => finish(result));
  const { controller, state } = page;
  const dispatch = controller.dispatch;

  // The clock is read here, so the event carries its own time. `Date.now()` gives milliseconds:
  // 1700000000600 becomes 1700000000 whole seconds.
  const send = (text: string, fromSuggestion: boolean) =>
    dispatch({ type: 'send', text, fromSuggestion, nowSeconds: Math.floor(Date.now() / 1000) });

  // Keyboard padding applies on iOS only. The live region exists on the web only and has to stay
  // rendered, though invisible, for screen readers to announce changes to `page.spoken`.
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.page}
      testID="dialog-view"
    >
      <DialogTopBar
        menuRef={page.menuRef}
        onBack={() => finish()}
        onMenu={() => dispatch({ type: 'menuTapped' })}
        role={role}
      />
      <DialogHistoryList
        history={state.history}
        listRef={page.listRef}
        onOpenPicture={(url) => navigation.push('ImageDetailPage', { url })}
        onPictureRequest={(key) => dispatch({ type: 'pictureRequested', key })}
        onReachedTop={() => dispatch({ type: 'reachedTop' })}
        onScore={(key, score) => dispatch({ type: 'scoreTapped', key, score })}
        role={role}
      />
      <DialogBottomBar
        autoReply={state.autoReply}
        onSend={send}
        onToggleAutoReply={() => dispatch({ type: 'autoReplyToggled' })}
        sendRef={page.sendRef}
        suggestions={state.suggestions}
      />
      {Platform.OS === 'web' ? (
        <Text
          accessibilityLiveRegion="polite"
          style={styles.liveRegion}
          testID="answer-announcement"
        >
          {page.spoken}
        </Text>
      ) : null}
      <RatePrompt
        onChoice={(choice) => {
          // A choice hides the prompt and is then reported, whereas `onClose` hides it without
          // sending any event.
          page.hideRate();
          dispatch({ type: 'ratingAnswered', choice });
        }}
        onClose={page.hideRate}
        visible={page.rateShown}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black },
  // Heard, not seen.
  liveRegion: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
