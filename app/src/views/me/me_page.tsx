// The settings page: the title, the privacy and terms pages, and the feedback e-mail.
import { useRoute } from '@react-navigation/native';
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import feedbackIcon from '../../../resources/images/icon_me_feedback.png';
import privacyIcon from '../../../resources/images/icon_me_privacy.png';
import termsIcon from '../../../resources/images/icon_me_terms.png';
import { StaticConfigUtils } from '../../utils/static_config_utils';
import { send } from '../common/feedback';
import { useA11y, useLanguageCode, useS } from '../common/localization';
import { SecondLevelTopBar } from '../common/second_level_top_bar';
import { Colors, topBarHeight } from '../common/theme';
import { TitleWidget } from '../common/title_widget';
import { useRootNavigation } from '../routes';
import { SettingsRow } from './settings_row';

export function MePage() {
  const s = useS();
  const language = useLanguageCode();
  const navigation = useRootNavigation();
  const insets = useSafeAreaInsets();
  // Pushed from the top bar it offers a way back; as a tab page it has none.
  const pushed = useRoute().name === 'MePage';
  // Without the bar, an empty view as high as the top inset plus the bar height keeps the title
  // from sliding up under the area at the top. `void send()` drops the promise, so a tap doesn't
  // wait for the mail composer.
  return (
    <View style={styles.page} testID="me-page">
      {pushed ? (
        <SecondLevelTopBar onBack={() => navigation.goBack()} title="" />
      ) : (
        <View style={{ height: insets.top + topBarHeight }} />
      )}
      <ScrollView>
        <TitleWidget title={s.Settings} />
        <SettingsRowList
          onFeedback={() => void send()}
          onPrivacy={() =>
            navigation.navigate('WebViewContainer', {
              url: StaticConfigUtils.inLanguage(StaticConfigUtils.privacyUrl, language),
              title: s.Privacy_Policy,
            })
          }
          onTerms={() =>
            navigation.navigate('WebViewContainer', {
              url: StaticConfigUtils.inLanguage(StaticConfigUtils.termsUrl, language),
              title: s.Terms_of_Service,
            })
          }
        />
      </ScrollView>
    </View>
  );
}

/**
 * Takes the shown titles from `useS()` and the spoken labels from `useA11y()`, so a new row needs
 * a text in both.
 */
function SettingsRowList({
  onPrivacy,
  onTerms,
  onFeedback,
}: {
  onPrivacy: () => void;
  onTerms: () => void;
  onFeedback: () => void;
}) {
  const s = useS();
  const names = useA11y();
  return (
    <View style={styles.rows}>
      <SettingsRow
        icon={privacyIcon}
        label={names.privacyPolicy}
        onTap={onPrivacy}
        title={s.Privacy_Policy}
      />
      <SettingsRow
        icon={termsIcon}
        label={names.termsOfService}
        onTap={onTerms}
        title={s.Terms_of_Service}
      />
      <SettingsRow
        icon={feedbackIcon}
        label={names.feedback}
        onTap={onFeedback}
        title={s.Feedback}
      />
    </View>
  );
}

/**
 * The 8 here adds to the 6 of padding around each `SettingsRow`, giving 14 above the first row's
 * surface and 12 between two rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black },
  rows: { paddingTop: 8 },
});
