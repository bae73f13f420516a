// One cell of the Discover grid: the entry's picture filling a rounded card, the name with its
// gender icon and (for characters) the chat counts over the top, the tag chips and chat icon in
// the middle, and the description over the bottom.
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import defaultPortrait from '../../../resources/images/icon_avatar_default.png';
import chatIcon from '../../../resources/images/icon_community_chat.png';
import manIcon from '../../../resources/images/icon_community_man.png';
import messageIcon from '../../../resources/images/icon_community_message.png';
import userIcon from '../../../resources/images/icon_community_user.png';
import womanIcon from '../../../resources/images/icon_community_woman.png';
import type { TagVo, VirtualRoleVo } from '../../model/virtual_role_model';
import { decorative } from '../common/decorative';
import { useA11y, useS } from '../common/localization';
import { Colors } from '../common/theme';

/** "0" is male; any other value is shown as female; no value shows no icon. */
export function genderOf(gender: string | undefined): 'male' | 'female' | undefined {
  // null is treated like undefined although the type does not name it; without this, a null gender
  // would fall through to the female icon.
  if (gender === undefined || gender === null) return undefined;
  return gender === '0' ? 'male' : 'female';
}

/**
 * Belongs to one url: CardPicture goes back to 'loading' whenever the url changes.
 */
type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * The entry's picture over the whole card, a spinner while it loads and a mark if it fails; an
 * entry without a picture shows the default portrait, as portraits do elsewhere.
 */
function CardPicture({ url }: { url: string }) {
  const names = useA11y();
  const [state, setState] = useState<LoadState>('loading');
  // The url that the load state belongs to, kept so that a change of the prop can be noticed
  // during rendering.
  const [shownUrl, setShownUrl] = useState(url);
  // When the card is reused for another entry, the state is reset during the render itself. React
  // then renders again at once, before showing anything, so the old picture's 'loaded' or 'failed'
  // is never seen on the new one. The condition is false on that second pass, which is what ends
  // the loop.
  if (shownUrl !== url) {
    setShownUrl(url);
    setState('loading');
  }
  // The state starts as 'loading' even for an empty url, so the spinner and the mark both test the
  // url as well; otherwise the default portrait would appear with a spinner over it. The spinner
  // and the mark come after the image in order to be drawn on top of it.
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]}>
      <Image
        {...decorative}
        accessibilityIgnoresInvertColors
        cachePolicy="memory-disk"
        contentFit="cover"
        onError={() => setState('failed')}
        onLoad={() => setState('loaded')}
        source={url === '' ? defaultPortrait : { uri: url }}
        style={StyleSheet.absoluteFill}
        testID={url === '' ? 'card-default-picture' : 'card-picture'}
      />
      {state === 'loading' && url !== '' ? (
        <ActivityIndicator
          accessibilityLabel={names.loading}
          color={Colors.white}
          testID="card-picture-loading"
        />
      ) : null}
      {state === 'failed' && url !== '' ? (
        <Text {...decorative} style={styles.error} testID="card-picture-failed">
          ⚠
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Must stay above 1, because Shade divides by bandCount - 1. More bands make the fade smoother at
 * the cost of more views on every card.
 */
const bandCount = 16;

/** Thin bands of fading black, darkest at the card's edge: a gradient without a gradient module. */
function Shade({ darkAt }: { darkAt: 'top' | 'bottom' }) {
  // The opacity falls evenly from 0.6 to 0: with 16 bands the first is 0.6 * 15 / 15 = 0.6, the
  // second 0.6 * 14 / 15 = 0.56 and the last 0.
  const steps = Array.from(
    { length: bandCount },
    (_, i) => (0.6 * (bandCount - 1 - i)) / (bandCount - 1),
  );
  // Bands are laid out from top to bottom, so the list as built is darkest at the top; reversed,
  // it runs from 0 up to 0.6 at the lower edge.
  const bands = darkAt === 'top' ? steps : [...steps].reverse();
  // Fills the parent without taking part in its layout, and lets touches through to the card. It
  // has to be placed before the texts of its section, or it would darken them too.
  return (
    <View {...decorative} pointerEvents="none" style={StyleSheet.absoluteFill}>
      {bands.map((alpha, index) => (
        <View key={index} style={[styles.band, { backgroundColor: `rgba(0,0,0,${alpha})` }]} />
      ))}
    </View>
  );
}

/** `_buildTags`: one chip per tag, in order, wrapping onto further lines. */
export function TagChips({ tags }: { tags: readonly TagVo[] | undefined }) {
  // With no tags nothing is drawn, not even the empty container. null is accepted along with
  // undefined.
  if (tags === undefined || tags === null || tags.length === 0) return null;
  // The index is part of the key, so two tags with the same id, or several without one, still get
  // different keys.
  return (
    <View style={styles.chips} testID="card-tags">
      {tags.map((tag, index) => (
        <View key={`${tag.id ?? 'tag'}-${index}`} style={styles.chip} testID="card-tag">
          <Text style={styles.chipText}>{tag.name ?? ''}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The users and messages row for a character. A missing count is shown as 0 rather than left
 * blank; CommunityCard leaves the whole row out for adverts.
 */
function Counts({ role }: { role: VirtualRoleVo }) {
  return (
    <View style={styles.counts} testID="card-counts">
      <Image {...decorative} source={userIcon} style={styles.countIcon} />
      <Text style={styles.countText} testID="card-users">
        {String(role.totalChatUserCount ?? 0)}
      </Text>
      <Image {...decorative} source={messageIcon} style={styles.countIcon} />
      <Text style={styles.countText} testID="card-messages">
        {String(role.totalChatMessageCount ?? 0)}
      </Text>
    </View>
  );
}

/**
 * Draws the entry as one pressable whose layers are the picture at the back and three sections
 * over it. The whole card is a single accessibility element, so what its sections show is also
 * gathered into one spoken hint. isAdvert decides the role, the label, the test id and whether
 * counts appear.
 */
export function CommunityCard({
  entry,
  onPress,
}: {
  entry: VirtualRoleVo;
  /**
   * Gets the same entry object that was passed in, so the caller can tell a character from an
   * advert and act on it.
   */
  onPress: (entry: VirtualRoleVo) => void;
}) {
  const s = useS();
  const names = useA11y();
  const name = entry.name ?? '';
  const gender = genderOf(entry.gender);
  // Only a missing description is replaced by the localized text; the result is used both on the
  // card and in the hint.
  const description = entry.personalDesc ?? s.no_des;
  // Parts of the hint, in spoken order: gender, users, messages, tag names, description. Parts
  // that do not apply are never added, so the joined text has no empty places between its commas.
  const details: string[] = [];
  if (gender !== undefined) details.push(gender === 'male' ? names.male : names.female);
  // The same condition as for the Counts row below; the two must agree, or the hint would speak of
  // counts the card does not show.
  if (!entry.isAdvert) {
    details.push(names.chatUsers(entry.totalChatUserCount ?? 0));
    details.push(names.chatMessages(entry.totalChatMessageCount ?? 0));
  }
  // Tags without a name are skipped here, since they would add nothing to the spoken text.
  for (const tag of entry.tags ?? []) if (tag.name) details.push(tag.name);
  details.push(description);
  return (
    <Pressable
      accessibilityHint={details.join(', ')}
      accessibilityLabel={entry.isAdvert ? names.advertCard(name) : names.characterCard(name)}
      accessibilityRole={entry.isAdvert ? 'link' : 'button'}
      onPress={() => onPress(entry)}
      style={styles.card}
      testID={entry.isAdvert ? 'advert-card' : 'character-card'}
    >
      <CardPicture url={entry.avatarUrl ?? ''} />
      <View style={styles.top}>
        <Shade darkAt="top" />
        <View style={styles.nameRow}>
          <Text numberOfLines={1} style={styles.name}>
            {name}
          </Text>
          {gender !== undefined ? (
            <Image
              {...decorative}
              source={gender === 'male' ? manIcon : womanIcon}
              style={styles.genderIcon}
              testID={gender === 'male' ? 'gender-male' : 'gender-female'}
            />
          ) : null}
        </View>
        {entry.isAdvert ? null : <Counts role={entry} />}
      </View>
      <View style={styles.middle}>
        <View style={styles.chipsBox}>
          <TagChips tags={entry.tags} />
        </View>
        <Image {...decorative} source={chatIcon} style={styles.chatIcon} testID="card-chat-icon" />
      </View>
      <View style={styles.bottom}>
        <Shade darkAt="bottom" />
        <Text numberOfLines={2} style={styles.description} testID="card-description">
          {description}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * The fixed ratio gives a card 180 wide a height of 240, whatever its texts need. Hidden overflow
 * clips the picture and the shades to the rounded corners, and the growing middle section pushes
 * the description down to the lower edge. The top section takes at least a quarter of the height,
 * so its shade has room to fade even without a counts row.
 */
const styles = StyleSheet.create({
  card: {
    flex: 1,
    aspectRatio: 3 / 4,
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: Colors.portrait,
    justifyContent: 'space-between',
  },
  center: { alignItems: 'center', justifyContent: 'center' },
  error: { color: Colors.inactive, fontSize: 24 },
  band: { flex: 1 },
  top: { minHeight: '25%', paddingHorizontal: 8, paddingTop: 8, paddingBottom: 4 },
  nameRow: { flexDirection: 'row', alignItems: 'center' },
  name: { flexShrink: 1, color: Colors.white, fontSize: 15, fontWeight: 'bold' },
  genderIcon: { width: 14, height: 14, marginStart: 4 },
  counts: { flexDirection: 'row', alignItems: 'center', marginTop: 4, opacity: 0.7 },
  countIcon: { width: 12, height: 12, marginEnd: 3 },
  countText: { color: Colors.white, fontSize: 11, marginEnd: 10 },
  middle: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    flexGrow: 1,
  },
  chipsBox: { flex: 1, justifyContent: 'flex-end' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  chip: {
    // Dark enough for the white text over a light picture (5.7:1 over white).
    backgroundColor: 'rgba(0,0,0,0.6)',
    borderRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  chipText: { color: Colors.white, fontSize: 10 },
  chatIcon: { width: 28, height: 28, marginStart: 6 },
  bottom: { paddingHorizontal: 8, paddingTop: 12, paddingBottom: 8 },
  description: { color: Colors.white, fontSize: 11, lineHeight: 15 },
});
