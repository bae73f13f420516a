// The personality-tag chooser: the tags the form offers (add_role_state.ts loads them), two to a
// row in the service's order, at most three chosen, with the (n/3) counter in its header.
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TagVo } from '../../../model/virtual_role_model';
import { DycConfigUtils } from '../../../utils/dyc_config_utils';
import { decorative } from '../../common/decorative';
import { useA11y, useS } from '../../common/localization';
import { Colors, minTouchTarget } from '../../common/theme';
import { maxTags, tagCounter, toggleTag } from './add_role_form';
import { FormColors } from './input_widgets';

/** The counter's green. */
const counterColor = '#34C759';

/** Pairs of tags, one row each; an odd last tag stands alone. */
function rowsOf(tags: readonly TagVo[]): TagVo[][] {
  // Takes the tags two at a time. Five tags give the slices 0–2, 2–4 and 4–6; slice stops at the
  // end of the list, so the third row holds one tag, and an empty list gives no rows.
  const rows: TagVo[][] = [];
  for (let i = 0; i < tags.length; i += 2) rows.push(tags.slice(i, i + 2));
  return rows;
}

/**
 * Keeps its own list of chosen ids, from which both the chips and the header counter are drawn. A
 * tap that is accepted changes this list first and then reports it to the form through onChange.
 */
export function TagsInputWidget({
  tags,
  tagIds,
  onChange,
}: {
  /** The tags offered, in the service's order. */
  tags: readonly TagVo[];
  /** The form's chosen ids, which this view starts from. */
  tagIds: readonly number[];
  /**
   * Receives the whole new list after an accepted tap, not just the id that changed.
   */
  onChange: (tagIds: number[]) => void;
}) {
  const s = useS();
  const names = useA11y();
  // useState reads tagIds on the first render only. If the form changes the ids later, this view
  // keeps its own choice unless it is mounted anew.
  const [chosen, setChosen] = useState<readonly number[]>(tagIds);

  const tap = (id: number | undefined) => {
    // A tag without an id can be shown but not chosen, since the choice is a list of ids.
    if (id === undefined) return;
    const next = toggleTag(chosen, id);
    // A null from toggleTag means the tap changes nothing: the choice stays as it was and the form
    // is not told.
    if (next === null) return;
    setChosen(next);
    onChange(next);
  };

  return (
    <View style={styles.chooser}>
      <View
        accessibilityLabel={names.tagsChooser(chosen.length, maxTags)}
        accessible
        style={styles.header}
      >
        <Text style={styles.title}>{s.Personality}</Text>
        <Text style={styles.counter}>{tagCounter(chosen.length)}</Text>
      </View>
      <View style={styles.box} testID="tags-box">
        {rowsOf(tags).map((row, index) => (
          <View key={index} style={styles.row}>
            {row.map((tag, cell) => {
              // The check for undefined keeps a tag without an id unselected, in step with the tap
              // that ignores it.
              const selected = tag.id !== undefined && chosen.includes(tag.id);
              const name = tag.name ?? '';
              return (
                <Pressable
                  accessibilityLabel={names.tagChip(name, selected)}
                  accessibilityRole="checkbox"
                  aria-checked={selected}
                  key={tag.id ?? `cell-${cell}`}
                  onPress={() => tap(tag.id)}
                  style={styles.cell}
                >
                  <Image
                    {...decorative}
                    contentFit="contain"
                    source={selected ? DycConfigUtils.checkedTag : DycConfigUtils.checkTag}
                    style={styles.check}
                  />
                  <Text
                    numberOfLines={1}
                    style={[styles.name, { color: selected ? Colors.white : FormColors.hint }]}
                  >
                    {name}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Each cell is half the row wide, so a lone last tag stays in the left column instead of
 * stretching. The box's least height keeps it visible while there are no tags.
 */
const styles = StyleSheet.create({
  chooser: { marginTop: 20 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  title: { color: Colors.white, fontSize: 16, fontWeight: 'bold' },
  counter: { color: counterColor, fontSize: 15, marginStart: 6 },
  box: { backgroundColor: FormColors.box, borderRadius: 12, paddingVertical: 6, minHeight: 48 },
  row: { flexDirection: 'row' },
  cell: {
    width: '50%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: minTouchTarget,
  },
  check: { width: 18, height: 18, marginEnd: 8 },
  name: { flex: 1, fontSize: 15 },
});
