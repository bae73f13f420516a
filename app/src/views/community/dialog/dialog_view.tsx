// The chat with one AI character: the top bar with the portrait, name and menu; the history,
// newest at the bottom, with the character's introduction above the oldest item; at the bottom of
// the page the suggested replies, the auto-reply switch and the send control.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  AccessibilityInfo,
  FlatList,
  Keyboard,
  KeyboardAvoidingView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import settingImage from '../../../../resources/images/icon_chat_setting.png';
import type { VirtualRoleVo } from '../../../model/virtual_role_model';
import { GlobalVariable } from '../../../utils/global_variable';
import { PlatformUtils } from '../../../utils/platform_utils';
import { AvatarWidget } from '../../common/avatar_widget';
import { decorative } from '../../common/decorative';
import { IconButton } from '../../common/icon_button';
import { useA11y, useS, useTextDirection } from '../../common/localization';
import { useOverlay } from '../../common/overlay';
import { usePageResult } from '../../common/page_result';
import { entryElementId, readOldestFirst } from '../../common/reading_order';
import { Colors, minTouchTarget, topBarHeight } from '../../common/theme';
import type { RootStackParamList } from '../../routes';
import { DycConfigUtils } from '../../../utils/dyc_config_utils';
import { AttachSelectWidget, attachTag, menuMinWidth } from './attach_select_widget';
import { AutoReplySwitch } from './auto_reply_widgets';
import { BottomSelectWidget, bottomTag } from './bottom_select_widget';
import { BottomSendButton, type BottomSendButtonState } from './bottom_send_button';
import { ChatView } from './chat_view';
import { DialogController, type DialogScreen } from './dialog_controller';
import type { DialogItem } from './dialog_machine';
import { _openAppStoreReview, RatePrompt } from './rate_prompt';
import { SelectModel, warningColor } from './select_model';

/** How close to its oldest end (in points) the list counts as scrolled to the top. */
const topSlack = 1;

type Props = NativeStackScreenProps<RootStackParamList, 'RoleChatPage'>;

function Introduction({ role }: { role: VirtualRoleVo }) {
  const s = useS();
  const text = role.personalDesc ? role.personalDesc : s.no_desc;
  return (
    <View style={styles.introduction} testID="role-introduction">
      <Text selectable style={styles.introductionText}>
        {text}
      </Text>
    </View>
  );
}

function DialogTopBar({
  role,
  onBack,
  menuRef,
  onMenu,
}: {
  role: VirtualRoleVo;
  onBack: () => void;
  menuRef: React.RefObject<View | null>;
  onMenu: () => void;
}) {
  const insets = useSafeAreaInsets();
  const names = useA11y();
  const rightToLeft = useTextDirection() === 'rtl';
  return (
    <View style={[styles.topBar, { paddingTop: insets.top }]}>
      <View style={styles.topRow}>
        <IconButton
          flipped={rightToLeft}
          label={names.back}
          onPress={onBack}
          source={DycConfigUtils.topBackImage}
        />
        <View style={styles.title}>
          {/* Unnamed, so hidden: the name beside it says whose it is. */}
          <AvatarWidget size={32} url={role.avatarUrl} />
          <Text accessibilityRole="header" numberOfLines={1} style={styles.name}>
            {role.name ?? ''}
          </Text>
        </View>
        <Pressable
          accessibilityLabel={names.chatMenu}
          accessibilityRole="button"
          hitSlop={8}
          onPress={onMenu}
          ref={menuRef}
          style={styles.menu}
        >
          <Image {...decorative} contentFit="contain" source={settingImage} style={styles.icon} />
        </Pressable>
      </View>
    </View>
  );
}

/** The suggested replies take at most this share of the window's height, and scroll past it. */
const suggestionsHeightShare = 0.3;

function Suggestions({
  suggestions,
  onChoose,
}: {
  suggestions: readonly string[];
  onChoose: (text: string) => void;
}) {
  const names = useA11y();
  const { height } = useWindowDimensions();
  // Each reply is shown whole: short ones share a line, a long one wraps onto lines of its own.
  return (
    <ScrollView
      accessibilityLabel={names.suggestedReplies}
      contentContainerStyle={styles.suggestions}
      keyboardShouldPersistTaps="handled"
      style={[styles.suggestionsBox, { maxHeight: height * suggestionsHeightShare }]}
      testID="suggestions"
    >
      {suggestions.map((text, index) => (
        <Pressable
          accessibilityLabel={names.suggestedReply(text)}
          accessibilityRole="button"
          key={`${index}-${text}`}
          onPress={() => onChoose(text)}
          style={styles.suggestion}
        >
          <Text style={styles.suggestionText}>{text}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

export function DialogView({ route, navigation }: Props) {
  const s = useS();
  const names = useA11y();
  const overlay = useOverlay();
  const finish = usePageResult<'RoleChatPage'>();
  const insets = useSafeAreaInsets();
  const [role] = useState(() => route.params.role);
  const listRef = useRef<FlatList<DialogItem>>(null);
  const menuRef = useRef<View>(null);
  const sendRef = useRef<BottomSendButtonState>(null);
  const [rateShown, setRateShown] = useState(false);
  // The browser has no announcement call: a live region says the finished answer there.
  const [spoken, setSpoken] = useState('');

  const screen: DialogScreen = {
    s,
    showToast: (message, durationMs) => overlay.showToast(message, durationMs),
    showLoading: () => overlay.showLoading(),
    dismissLoading: () => overlay.dismissLoading(),
    showMenu: (options) =>
      overlay.showAttach(
        attachTag,
        menuRef.current,
        <AttachSelectWidget
          onSelect={(option) => controller.dispatch({ type: 'menuChosen', index: option.index })}
          options={options.map(
            (option) =>
              new SelectModel(
                option.index,
                s[option.key],
                option.warning ? warningColor : undefined,
              ),
          )}
        />,
        menuMinWidth,
      ),
    showReportSheet: (labels) =>
      overlay.showBottomSheet(
        bottomTag,
        <BottomSelectWidget
          onSelect={(option) =>
            controller.dispatch({ type: 'reportReasonChosen', label: option.label })
          }
          options={labels.map((label, index) => new SelectModel(index, label))}
        />,
      ),
    showRate: () => setRateShown(true),
    jumpToNewest: () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
    returnText: (text) => sendRef.current?.returnText(text),
    announce: (answer) => {
      const said = names.characterAnswered(role.name ?? '', answer);
      if (Platform.OS === 'web') setSpoken(said);
      else AccessibilityInfo.announceForAccessibility(said);
    },
    closePage: (result) => finish(result),
    openAppStoreReview: _openAppStoreReview,
  };
  const [controller] = useState(() => new DialogController(role, PlatformUtils.os));
  // Before any other effect of the screen, so that every effect runs against the latest screen.
  useEffect(() => controller.update(screen));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    controller.dispatch({ type: 'opened' });
    // Leaving stops the open stream; results that arrive later change nothing.
    return () => controller.close();
  }, [controller]);

  useEffect(() => {
    sendRef.current?.updateDisable(state.sendReady);
  }, [state.sendReady]);

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    // The list is drawn bottom-up, so its maximum extent is the oldest end, at the top.
    const maxExtent = Math.max(0, contentSize.height - layoutMeasurement.height);
    if (contentOffset.y >= maxExtent - topSlack) controller.dispatch({ type: 'reachedTop' });
  };

  const send = (text: string, fromSuggestion: boolean) =>
    controller.dispatch({
      type: 'send',
      text,
      fromSuggestion,
      nowSeconds: Math.floor(Date.now() / 1000),
    });

  const openPicture = (url: string) => navigation.push('ImageDetailPage', { url });
  const requestPicture = (key: string) => controller.dispatch({ type: 'pictureRequested', key });
  const scored = (key: string) => controller.dispatch({ type: 'scoreDone', key });

  const renderItem = ({ item: entry }: { item: DialogItem }) => (
    <View nativeID={entryElementId('dialog', entry.key)}>
      <ChatView
        item={entry.item}
        onOpenPicture={openPicture}
        onPictureRequest={() => requestPicture(entry.key)}
        onScoreDone={() => scored(entry.key)}
        role={role}
      />
    </View>
  );

  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={styles.page}
      testID="dialog-view"
    >
      <DialogTopBar
        menuRef={menuRef}
        onBack={() => finish()}
        onMenu={() =>
          controller.dispatch({
            type: 'menuTapped',
            loginId: GlobalVariable.instance.loginUser?.id,
          })
        }
        role={role}
      />
      {/* Tapping the conversation takes the focus from the field, which closes the keyboard. */}
      <Pressable accessible={false} onPress={Keyboard.dismiss} style={styles.conversation}>
        {state.history.length === 0 ? (
          <Introduction role={role} />
        ) : (
          <FlatList<DialogItem>
            ListFooterComponent={<Introduction role={role} />}
            data={state.history as DialogItem[]}
            inverted
            keyExtractor={(entry) => entry.key}
            keyboardShouldPersistTaps="handled"
            onScroll={onScroll}
            ref={listRef}
            renderItem={renderItem}
            scrollEventThrottle={16}
            style={styles.list}
            testID="dialog-history"
            {...readOldestFirst(
              'dialog',
              state.history.map((entry) => entry.key),
            )}
          />
        )}
      </Pressable>
      {/* The bar takes its own room below the conversation, so it never hides the newest item. */}
      <View style={[styles.bottom, { paddingBottom: Math.max(insets.bottom, 8) }]}>
        {state.suggestions.length > 0 ? (
          <Suggestions onChoose={(text) => send(text, true)} suggestions={state.suggestions} />
        ) : null}
        <View style={styles.inputRow}>
          <AutoReplySwitch
            on={state.autoReply}
            onToggle={() => controller.dispatch({ type: 'autoReplyToggled' })}
          />
          <BottomSendButton
            hint={s.Type_a_Message}
            onSend={(text) => send(text, false)}
            ref={sendRef}
          />
        </View>
      </View>
      {Platform.OS === 'web' ? (
        <Text
          accessibilityLiveRegion="polite"
          style={styles.liveRegion}
          testID="answer-announcement"
        >
          {spoken}
        </Text>
      ) : null}
      <RatePrompt
        onChoice={(choice) => {
          setRateShown(false);
          controller.dispatch({ type: 'ratingAnswered', choice });
        }}
        onClose={() => setRateShown(false)}
        visible={rateShown}
      />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black },
  topBar: { backgroundColor: Colors.black },
  topRow: { height: topBarHeight, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, flexDirection: 'row', alignItems: 'center', minWidth: 0 },
  name: {
    flexShrink: 1,
    color: Colors.white,
    fontSize: 17,
    fontWeight: 'bold',
    marginStart: 8,
  },
  menu: { padding: 12 },
  icon: { width: 24, height: 24 },
  conversation: { flex: 1 },
  // As high as its items need, up to the whole area: a short conversation stays at the top.
  list: { flexGrow: 0, flexShrink: 1 },
  introduction: { paddingHorizontal: 16, paddingVertical: 12 },
  introductionText: { color: Colors.inactive, fontSize: 14, lineHeight: 20 },
  bottom: {
    paddingHorizontal: 12,
    paddingTop: 6,
    backgroundColor: Colors.black,
  },
  suggestionsBox: { flexGrow: 0, marginBottom: 8 },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  suggestion: {
    flexGrow: 1,
    flexBasis: 'auto',
    maxWidth: '100%',
    minHeight: minTouchTarget,
    backgroundColor: Colors.surface,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 6,
    justifyContent: 'center',
  },
  suggestionText: { color: Colors.white, fontSize: 13 },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  // Heard, not seen.
  liveRegion: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
