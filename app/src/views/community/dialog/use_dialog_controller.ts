// The chat's hook: owns its controller for the page's life, attaches the screen to it while
// mounted (use_attached_screen.ts), and holds the screen-side state (the rating prompt, the spoken answer on the web).
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AccessibilityInfo, type FlatList, Platform, type View } from 'react-native';

import type { UpdateRoleBack } from '../../../model/virtual_role_chat_model';
import type { VirtualRoleVo } from '../../../model/virtual_role_model';
import { useA11y, useS } from '../../common/localization';
import { useOverlay } from '../../common/overlay';
import { useAttachedScreen } from '../../common/use_attached_screen';
import type { BottomSendButtonState } from './bottom_send_button';
import { type DialogController, dialogControllerFor, type DialogScreen } from './dialog_controller';
import type { DialogItem, DialogState } from './dialog_machine';
import { showMenuPopup, showReportSheet } from './dialog_popups';
import { _openAppStoreReview } from './rate_prompt';

export interface DialogPage {
  readonly controller: DialogController;
  readonly state: DialogState;
  readonly listRef: React.RefObject<FlatList<DialogItem> | null>;
  readonly menuRef: React.RefObject<View | null>;
  readonly sendRef: React.RefObject<BottomSendButtonState | null>;
  readonly rateShown: boolean;
  readonly hideRate: () => void;
  /** The last finished answer as said to assistive technology (the web's live region). */
  readonly spoken: string;
}

export function useDialogController(
  role: VirtualRoleVo,
  closePage: (result?: UpdateRoleBack) => void,
): DialogPage {
  const s = useS();
  const names = useA11y();
  const overlay = useOverlay();
  const listRef = useRef<FlatList<DialogItem>>(null);
  const menuRef = useRef<View>(null);
  const sendRef = useRef<BottomSendButtonState>(null);
  const [rateShown, setRateShown] = useState(false);
  // The browser has no announcement call: a live region says the finished answer there.
  const [spoken, setSpoken] = useState('');
  const [controller] = useState(() => dialogControllerFor(role));

  useAttachedScreen(controller, { s, names, overlay, closePage }, (latest): DialogScreen => ({
    get s() {
      return latest().s;
    },
    showToast: (message, durationMs) => latest().overlay.showToast(message, durationMs),
    showLoading: () => latest().overlay.showLoading(),
    dismissLoading: () => latest().overlay.dismissLoading(),
    showMenu: (options) =>
      showMenuPopup(latest().overlay, menuRef.current, latest().s, options, controller.dispatch),
    showReportSheet: (labels) => showReportSheet(latest().overlay, labels, controller.dispatch),
    showRate: () => setRateShown(true),
    jumpToNewest: () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
    returnText: (text) => sendRef.current?.returnText(text),
    announce: (answer) => {
      const said = latest().names.characterAnswered(role.name ?? '', answer);
      if (Platform.OS === 'web') setSpoken(said);
      else AccessibilityInfo.announceForAccessibility(said);
    },
    closePage: (result) => latest().closePage(result),
    openAppStoreReview: _openAppStoreReview,
  }));
  const state = useSyncExternalStore(controller.subscribe, controller.getState);

  // The chat opens with its screen attached. Leaving closes it (`detach`): the open stream
  // stops; results that arrive later change nothing.
  useEffect(() => {
    controller.dispatch({ type: 'opened' });
  }, [controller]);

  useEffect(() => {
    sendRef.current?.updateDisable(state.sendReady);
  }, [state.sendReady]);

  return {
    controller,
    state,
    listRef,
    menuRef,
    sendRef,
    rateShown,
    hideRate: () => setRateShown(false),
    spoken,
  };
}
