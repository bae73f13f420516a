// The rating prompt over the chat: an alert in the iOS style with "Next Time" and the configured
// right button. The chat counts a tap on either button (its rules say what each one does);
// tapping outside only closes the prompt.
import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { links } from '../../../platform/links';
import { getSettings } from '../../../platform/settings';
import { storeReview } from '../../../platform/store_review';
import { GlobalVariable } from '../../../utils/global_variable';
import { useA11y, useS } from '../../common/localization';
import { Colors } from '../../common/theme';
import type { RatingChoice } from './dialog_machine';

/** The application's page in the store. */
export function storeAddress(): string {
  const settings = getSettings();
  return `https://${settings.STORE_HOST}/app/id${settings.STORE_ID}`;
}

/** Opens the store page with the platform's handler; fails when the platform has none for it. */
export async function _openAppStore(): Promise<void> {
  const address = storeAddress();
  if (!(await links.canOpen(address))) throw new Error('Could not launch App Store');
  await links.open(address);
}

/** The platform's own review prompt where there is one, the store page otherwise. */
export async function _openAppStoreReview(): Promise<void> {
  if (await storeReview.isAvailable()) {
    await storeReview.requestReview();
    return;
  }
  await _openAppStore();
}

export function RatePrompt({
  visible,
  onChoice,
  onClose,
}: {
  visible: boolean;
  /** A button was tapped; the prompt is to close first. */
  onChoice: (choice: RatingChoice) => void;
  /** Tapped outside (or the system's back): close without an answer. */
  onClose: () => void;
}) {
  const s = useS();
  const names = useA11y();
  const configure = GlobalVariable.instance.appConfigure;
  const title = configure.rateTitle ?? '';
  const body = configure.rateDesc ?? '';
  const right = configure.rateRightButton ?? s.Sure;

  return (
    <Modal animationType="fade" onRequestClose={onClose} transparent visible={visible}>
      <View style={[StyleSheet.absoluteFill, styles.backdrop]} testID="rate-prompt">
        <Pressable
          accessibilityLabel={names.close}
          accessibilityRole="button"
          onPress={onClose}
          style={StyleSheet.absoluteFill}
          testID="rate-prompt-outside"
        />
        <View accessibilityRole="alert" style={styles.alert}>
          <View style={styles.texts}>
            <Text accessibilityRole="header" style={styles.title}>
              {title}
            </Text>
            <Text style={styles.body}>{body}</Text>
          </View>
          <View style={styles.buttons}>
            <Pressable
              accessibilityLabel={names.rateLater}
              accessibilityRole="button"
              onPress={() => onChoice('nextTime')}
              style={styles.button}
            >
              <Text style={styles.buttonLabel}>{s.Next_Time}</Text>
            </Pressable>
            <View style={styles.divider} />
            <Pressable
              accessibilityLabel={names.rateApp(right)}
              accessibilityRole="button"
              onPress={() => onChoice('rightButton')}
              style={styles.button}
            >
              <Text style={styles.buttonLabel}>{right}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const separator = 'rgba(84,84,88,0.65)';

const styles = StyleSheet.create({
  backdrop: {
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.4)',
  },
  alert: {
    width: 270,
    borderRadius: 14,
    overflow: 'hidden',
    backgroundColor: 'rgba(37,37,37,0.96)',
  },
  texts: { paddingHorizontal: 16, paddingTop: 19, paddingBottom: 16, alignItems: 'center' },
  title: { color: Colors.white, fontSize: 17, fontWeight: '600', textAlign: 'center' },
  body: { color: Colors.white, fontSize: 13, marginTop: 4, textAlign: 'center' },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: separator,
  },
  divider: { width: StyleSheet.hairlineWidth, backgroundColor: separator },
  button: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  // Both buttons are default actions, drawn emphasised.
  buttonLabel: { color: Colors.link, fontSize: 17, fontWeight: '600' },
});
