// What the assistant chat shows before there is any history: a greeting and examples to read.
import { Image } from 'expo-image';
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import eduImage from '../../../resources/images/icon_chat_edu.png';
import explainImage from '../../../resources/images/icon_chat_explain.png';
import ideaImage from '../../../resources/images/icon_chat_idea.png';
import { decorative } from '../common/decorative';
import { useS } from '../common/localization';
import { Colors } from '../common/theme';

/**
 * One block of the welcome view, drawn by ExampleGroupView. The tuple fixes the number of examples
 * at two.
 */
interface ExampleGroup {
  picture: number;
  title: string;
  /**
   * Each text is also the React key of its box, so the two texts of a group must differ in every
   * language.
   */
  examples: [string, string];
}

/**
 * The example boxes are plain Views without a press handler, so tapping one neither sends the
 * question nor fills the input bar.
 */
function ExampleGroupView({ group }: { group: ExampleGroup }) {
  return (
    <View style={styles.group}>
      <View style={styles.groupHead}>
        <Image
          {...decorative}
          contentFit="contain"
          source={group.picture}
          style={styles.groupPicture}
        />
        <Text style={styles.groupTitle}>{group.title}</Text>
      </View>
      {group.examples.map((example) => (
        <View key={example} style={styles.example}>
          <Text style={styles.exampleText}>{example}</Text>
        </View>
      ))}
    </View>
  );
}

export function ChatWelcomeView() {
  const s = useS();
  // Built on each render from the strings useS returns, so the texts change with them. The title
  // serves as the React key of its group below, so the three titles must be distinct.
  const groups: ExampleGroup[] = [
    {
      picture: explainImage,
      title: s.Explain_in_details,
      examples: [s.Explain_quantum_mechanics_in_simple_terms, s.Solve_this_math_problem],
    },
    {
      picture: ideaImage,
      title: s.Generate_ideas,
      examples: [
        s.How_PHP_sums_through_custom_functions,
        s.What_gift_should_I_give_on_Valentine_Day,
      ],
    },
    {
      picture: eduImage,
      title: s.Learn_a_skill,
      examples: [s.How_to_say_I_love_you_in_French, s.How_to_make_a_delicious_pizza],
    },
  ];
  // It scrolls because a greeting and six examples may not fit once the keyboard has taken part of
  // the page. With "handled", a tap that a child handles does not close the keyboard by itself.
  return (
    <ScrollView
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      testID="chat-welcome"
    >
      <Text accessibilityRole="header" style={styles.title}>
        {s.Welcome_to_Parlevo}
      </Text>
      <Text style={styles.subtitle}>{s.Here_are_some_things_you_can_ask_Parlevo_to_help_with}</Text>
      {groups.map((group) => (
        <ExampleGroupView group={group} key={group.title} />
      ))}
    </ScrollView>
  );
}

/**
 * The gap beside the picture is marginEnd, not marginRight, so it stays between picture and title
 * in right-to-left layouts.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingBottom: 24 },
  title: { color: Colors.accent, fontSize: 28, fontWeight: 'bold', marginTop: 8 },
  subtitle: { color: Colors.white, fontSize: 15, marginTop: 12, marginBottom: 8 },
  group: { marginTop: 16 },
  groupHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 8 },
  groupPicture: { width: 28, height: 28, marginEnd: 8 },
  groupTitle: { color: Colors.white, fontSize: 16, fontWeight: 'bold' },
  example: {
    backgroundColor: Colors.surface,
    borderRadius: 10,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginTop: 8,
  },
  exampleText: { color: 'rgba(255,255,255,0.8)', fontSize: 14, textAlign: 'center' },
});
