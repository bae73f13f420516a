// The create-a-character page: two steps of one form, a floating main button, and the created
// character handed back to the page that opened it. The rules live in add_role_form.ts and
// add_role_state.ts.
import { Image } from 'expo-image';
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import avatarButton from '../../../../resources/images/icon_btn_avatar.png';
import type { S } from '../../../generated';
import type { VirtualRoleVo } from '../../../model/virtual_role_model';
import { DycConfigUtils } from '../../../utils/dyc_config_utils';
import { AvatarWidget } from '../../common/avatar_widget';
import { decorative } from '../../common/decorative';
import { useA11y, useS } from '../../common/localization';
import { type Overlay, useOverlay } from '../../common/overlay';
import { usePageResult } from '../../common/page_result';
import { SecondLevelTopBar } from '../../common/second_level_top_bar';
import { Colors, minTouchTarget } from '../../common/theme';
import { useAttachedScreen } from '../../common/use_attached_screen';
import {
  type AddRoleForm,
  introductionMaxLength,
  nicknameMaxLength,
  Permission,
  portraitDescriptionMaxLength,
} from './add_role_form';
import { type AddRoleHost, AddRoleState } from './add_role_state';
import { BtnWidget, FormColors, GenderInputWidget, RoleInputWidget } from './input_widgets';
import { TagsInputWidget } from './tags_input_widget';

/**
 * The total in the group's spoken "step of" name. `form.step` is typed as 1 or 2, so adding a step
 * means changing both.
 */
const steps = 2;

/**
 * The values `useAttachedScreen` keeps up to date for the host. Calling `finish` without a role
 * closes the page with nothing.
 */
interface HostValues {
  s: S;
  overlay: Overlay;
  finish: (role?: VirtualRoleVo) => void;
}

/** What the form shows and does through the page, as of the latest render. */
function addRoleHost(latest: () => HostValues): AddRoleHost {
  // Each method calls `latest()` when it runs, not when the host is built. The host is built once,
  // so reading the overlay or language up here would keep the first render's values for the page's
  // whole life.
  return {
    showLoading: () => latest().overlay.showLoading(),
    dismissLoading: () => latest().overlay.dismissLoading(),
    showToast: (message, durationMs) => latest().overlay.showToast(message, durationMs),
    // Works on whichever input has the focus, so it needs nothing from the render.
    unfocus: () => Keyboard.dismiss(),
    finish: (role) => latest().finish(role),
    // A function, so that a request which fails after a language change still shows its message in
    // the new language.
    texts: () => ({
      timedOut: latest().s.AI_generation_answer_timed_out_please_try_again_later,
      networkError: latest().s.network_error,
    }),
  };
}

/** The form's state, created once per page and let go when the page goes. */
function useAddRoleState(): AddRoleState {
  const s = useS();
  const overlay = useOverlay();
  const finish = usePageResult<'CreateRolePage'>();
  // The initialiser function runs for the first render only. The setter is dropped, so the
  // instance stays the same; a new one would lose the typed form and make the attaching effect run
  // again.
  const [state] = useState(() => new AddRoleState());
  // The values object is new on each render, which costs nothing: the hook stores it in a ref, and
  // attaching depends on the host alone.
  useAttachedScreen(state, { s, overlay, finish }, addRoleHost);
  return state;
}

/**
 * The page holds no form values itself. Widgets report edits to the state, the state publishes a
 * new snapshot, and the subscription renders it.
 */
export function AddRolePage() {
  const s = useS();
  const names = useA11y();
  const insets = useSafeAreaInsets();
  const state = useAddRoleState();
  // `subscribe` and `snapshot` are passed without their object, so they have to work when called
  // that way. The snapshot must also stay the same object until the form changes, or React would
  // render again and again.
  const form = useSyncExternalStore(state.subscribe, state.snapshot);
  // One flag sets whether the button acts and both of its colours, so its look can't disagree with
  // what it does.
  const enabled = form.nextEnabled;
  // The button floats over the scrolling form, 20 above the bottom inset. The content's padding of
  // inset + 104 lets the last control scroll clear of it: with an inset of 34 the button sits at
  // 54 and the padding is 138.
  return (
    <View style={styles.page} testID="add-role-page">
      <SecondLevelTopBar onBack={() => state.back()} title={s.Create_AI_Friend} />
      <ScrollView
        contentContainerStyle={[styles.form, { paddingBottom: insets.bottom + 104 }]}
        // A tap on the form outside a control takes the keyboard focus away.
        keyboardShouldPersistTaps="handled"
      >
        <View aria-label={names.formStep(form.step, steps)} role="group">
          {form.step === 1 ? _onePage(state, form) : _twoPage(state, form)}
        </View>
      </ScrollView>
      <View style={[styles.bottom, { bottom: insets.bottom + 20 }]}>
        <BtnWidget
          accessibilityLabel={form.step === 1 ? names.next : names.startChatting}
          disabled={!enabled}
          fillColor={enabled ? Colors.accent : FormColors.disabled}
          label={form.step === 1 ? s.Next : s.Start_chatting}
          labelColor={enabled ? Colors.black : Colors.white}
          onPress={() => state.pressMain()}
        />
      </View>
    </View>
  );
}

/** Step 1: nickname, gender, the portrait description and the portrait. */
function _onePage(state: AddRoleState, form: AddRoleForm) {
  // A plain function called during the render, not a component, so it must not use hooks: the page
  // calls it only on one of the steps.
  return <StepOne form={form} key="step-1" state={state} />;
}

/** Step 2: introduction, tags and the share switch. */
function _twoPage(state: AddRoleState, form: AddRoleForm) {
  // Changing step unmounts one step and mounts the other. The boxes then start from `initialText`
  // again, so typed text survives only because the state holds it.
  return <StepTwo form={form} key="step-2" state={state} />;
}

/**
 * The boxes take their text as a starting value and send each change to the state. The generate
 * button is a child of the description box, whose text the prompt is made from, while the portrait
 * itself is the upload button.
 */
function StepOne({ state, form }: { state: AddRoleState; form: AddRoleForm }) {
  const s = useS();
  const names = useA11y();
  return (
    <View>
      <RoleInputWidget
        height={48}
        hint={s.Set_a_Nickname_for_an_AI_friend}
        initialText={form.nickname}
        label={names.nicknameField}
        lines={1}
        maxLength={nicknameMaxLength}
        onChange={(text) => state.setNickname(text)}
        required
        title={s.Nickname}
      />
      <GenderInputWidget initialValue={form.gender} onChange={(g) => state.setGender(g)} />
      <RoleInputWidget
        height={150}
        hint={
          s.Enter_the_description_of_the_avatar_here_and_AI_will_automatically_generate_the_avatar
        }
        initialText={form.avatarDesc}
        label={names.portraitDescriptionField}
        lines={4}
        maxLength={portraitDescriptionMaxLength}
        onChange={(text) => state.setAvatarDesc(text)}
        required={false}
        title={s.AI_Avatar}
      >
        <BtnWidget
          accessibilityLabel={names.generatePortrait}
          fillColor={Colors.accent}
          fontSize={13}
          height={minTouchTarget}
          label={s.Generate_Avatar}
          labelColor={Colors.black}
          onPress={() => state.generateAvatar()}
          radius={minTouchTarget / 2}
          style={styles.generate}
        />
      </RoleInputWidget>
      <Pressable
        accessibilityLabel={names.uploadPortrait}
        accessibilityRole="button"
        onPress={() => void state.selAvatar()}
        style={styles.portrait}
      >
        <AvatarWidget size={96} url={form.avatarUrl} />
        <Image {...decorative} source={avatarButton} style={styles.portraitIcon} />
      </Pressable>
    </View>
  );
}

/**
 * Subscribes a second time, to the tags on offer, because they are kept apart from the form and
 * can arrive or fail without changing it. The effect hands React whatever `loadTags` returns as
 * its clean-up, so that method may return only nothing or a function.
 */
function StepTwo({ state, form }: { state: AddRoleState; form: AddRoleForm }) {
  const s = useS();
  const names = useA11y();
  const tags = useSyncExternalStore(state.subscribe, state.tagsSnapshot);
  // The tags are asked for each time this step is shown.
  useEffect(() => state.loadTags(), [state]);
  // Anything other than "3" shows as not shared, in step with `toggledPermission`, which turns any
  // such value into "3".
  const shared = form.permission === Permission.shared;
  return (
    <View>
      <RoleInputWidget
        height={170}
        hint={
          s.Enter_an_introduction_about_your_AI_friend_Tip_Personality_profession_life_experience_etc
        }
        initialText={form.personalDesc}
        label={names.introductionField}
        lines={5}
        maxLength={introductionMaxLength}
        onChange={(text) => state.setPersonalDesc(text)}
        required={false}
        title={s.About_AI_Friend}
      />
      <TagsInputWidget onChange={(ids) => state.setTagIds(ids)} tagIds={form.tagIds} tags={tags} />
      <Pressable
        accessibilityLabel={names.shareSwitch}
        accessibilityRole="checkbox"
        aria-checked={shared}
        onPress={() => state.togglePermission()}
        style={styles.share}
      >
        <Image
          {...decorative}
          contentFit="contain"
          source={shared ? DycConfigUtils.checkedTag : DycConfigUtils.checkTag}
          style={styles.shareIcon}
        />
        <Text style={styles.shareText}>{s.Share_the_AI_friends_you_created_in_the_community}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `start` and `end` are used in place of left and right, so the portrait icon and the margins
 * change sides in right-to-left languages. The button's 16 on each side matches the form's own
 * padding.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black },
  form: { paddingHorizontal: 16 },
  generate: { alignSelf: 'flex-end', marginTop: 8 },
  portrait: { alignSelf: 'center', marginTop: 24, width: 96, height: 96 },
  portraitIcon: { position: 'absolute', end: 0, bottom: 0, width: 28, height: 28 },
  share: { flexDirection: 'row', alignItems: 'center', marginTop: 20, minHeight: minTouchTarget },
  shareIcon: { width: 20, height: 20, marginEnd: 8 },
  shareText: { flex: 1, color: Colors.white, fontSize: 14 },
  bottom: { position: 'absolute', start: 16, end: 16 },
});
