// The creation form's input views: the titled text box, its title row, the gender buttons and
// the rounded button. Each keeps its own state and reports changes through its callback.
import { Image } from 'expo-image';
import React, { useState } from 'react';
import {
  type DimensionValue,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ViewStyle,
} from 'react-native';

import manIcon from '../../../../resources/images/icon_tag_man.png';
import { decorative } from '../../common/decorative';
import { useA11y, useS } from '../../common/localization';
import { Colors } from '../../common/theme';
import { Gender, limited } from './add_role_form';

/** The colours of the form. */
export const FormColors = {
  box: Colors.surface,
  /** Grey, light enough for 4.5:1 on the box. */
  hint: Colors.inactive,
  male: '#4A90E2',
  female: '#FF6FA8',
  disabled: '#5A5F66',
} as const;

/** The title in white, followed by "*Required" in the accent colour when required. */
export function InputTitleWidget({ title, required }: { title: string; required: boolean }) {
  const s = useS();
  return (
    <View style={styles.titleRow}>
      <Text style={styles.title}>{title}</Text>
      {required ? <Text style={styles.required}>{s.Required}</Text> : null}
    </View>
  );
}

/**
 * A titled text box. Text beyond `maxLength` is refused while typing; the field starts with
 * `initialText` and reports the whole text on every edit. `children` sit inside the box, below
 * the text (the "Generate Avatar" button).
 */
export function RoleInputWidget({
  title,
  hint,
  required,
  initialText,
  height,
  lines,
  onChange,
  maxLength,
  label,
  children,
}: {
  title: string;
  hint: string;
  required: boolean;
  initialText: string;
  height: number;
  lines: number;
  onChange: (text: string) => void;
  maxLength?: number;
  /** The field's accessible name. */
  label: string;
  children?: React.ReactNode;
}) {
  const [text, setText] = useState(initialText);
  const multiline = lines > 1;
  const change = (typed: string) => {
    const kept = limited(typed, maxLength);
    setText(kept);
    onChange(kept);
  };
  return (
    <View style={styles.input}>
      <InputTitleWidget required={required} title={title} />
      <View style={[styles.box, { minHeight: height }]}>
        <TextInput
          accessibilityLabel={label}
          blurOnSubmit={!multiline}
          maxLength={maxLength}
          multiline={multiline}
          numberOfLines={lines}
          onChangeText={change}
          placeholder={hint}
          placeholderTextColor={FormColors.hint}
          returnKeyType={multiline ? 'default' : 'done'}
          style={[styles.field, multiline ? { flex: 1, textAlignVertical: 'top' } : null]}
          underlineColorAndroid="transparent"
          value={text}
        />
        {children}
      </View>
    </View>
  );
}

/** "Male" and "Female" side by side; every tap calls `onChange`, also when nothing changed. */
export function GenderInputWidget({
  initialValue,
  onChange,
}: {
  initialValue: string;
  onChange: (gender: string) => void;
}) {
  const s = useS();
  const names = useA11y();
  const [gender, setGender] = useState(initialValue);
  const choose = (value: string) => {
    setGender(value);
    onChange(value);
  };
  const pill = (value: string, text: string, name: string, tint: string) => {
    const chosen = gender === value;
    return (
      <Pressable
        accessibilityLabel={name}
        accessibilityRole="radio"
        aria-checked={chosen}
        onPress={() => choose(value)}
        style={[styles.pill, { backgroundColor: chosen ? Colors.accent : FormColors.box }]}
      >
        <Image
          {...decorative}
          contentFit="contain"
          source={manIcon}
          style={styles.pillIcon}
          tintColor={chosen ? Colors.onAccent : tint}
        />
        <Text style={[styles.pillText, { color: chosen ? Colors.onAccent : Colors.white }]}>
          {text}
        </Text>
      </Pressable>
    );
  };
  return (
    <View style={styles.input}>
      <InputTitleWidget required title={s.Gender} />
      <View accessibilityLabel={names.gender} accessibilityRole="radiogroup" style={styles.pills}>
        {pill(Gender.male, s.Male, names.male, FormColors.male)}
        {pill(Gender.female, s.Female, names.female, FormColors.female)}
      </View>
    </View>
  );
}

/** A rounded button with a centred label. */
export function BtnWidget({
  label,
  labelColor,
  fillColor,
  onPress,
  width,
  height = 48,
  fontSize = 16,
  radius = 24,
  accessibilityLabel,
  disabled = false,
  style,
}: {
  label: string;
  labelColor: string;
  fillColor: string;
  onPress: () => void;
  width?: DimensionValue;
  height?: number;
  fontSize?: number;
  radius?: number;
  accessibilityLabel?: string;
  /** Greyed out for assistive technology too; a disabled button takes no tap. */
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityRole="button"
      disabled={disabled}
      onPress={onPress}
      style={[
        styles.btn,
        { backgroundColor: fillColor, height, borderRadius: radius },
        width === undefined ? null : { width },
        style,
      ]}
    >
      <Text numberOfLines={1} style={[styles.btnLabel, { color: labelColor, fontSize }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  input: { marginTop: 20 },
  titleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  title: { color: Colors.white, fontSize: 16, fontWeight: 'bold' },
  required: { color: Colors.accent, fontSize: 13, marginStart: 6 },
  box: { backgroundColor: FormColors.box, borderRadius: 12, padding: 12 },
  field: {
    color: Colors.white,
    fontSize: 15,
    padding: 0,
    borderWidth: 0,
    textAlign: 'auto',
  },
  pills: { flexDirection: 'row', gap: 12 },
  pill: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 44,
    borderRadius: 22,
  },
  pillIcon: { width: 18, height: 18, marginEnd: 6 },
  pillText: { color: Colors.white, fontSize: 15, fontWeight: 'bold' },
  btn: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  btnLabel: { fontWeight: 'bold', textAlign: 'center' },
});
