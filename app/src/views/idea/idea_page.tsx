// The writing-tools tab: the four template cards, two to a row.
import { type NavigationProp, useNavigation } from '@react-navigation/native';
import React, { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { type IdeaModel, ideaTemplates } from '../../model/idea_model';
import { useS } from '../common/localization';
import { Colors } from '../common/theme';
import { TitleWidget } from '../common/title_widget';
import { TopBar } from '../common/top_bar';
import { IdeaCard } from './idea_card';
import { ideaDetailRouteName, type IdeaStackParamList } from './idea_routes';

/**
 * Cuts the list into pairs in order: four templates give [0, 1] and [2, 3]. `slice` stops at the
 * end of the list, so an odd count leaves one card in the last row, and an empty list gives no
 * rows.
 */
function rowsOfTwo(models: IdeaModel[]): IdeaModel[][] {
  const rows: IdeaModel[][] = [];
  for (let i = 0; i < models.length; i += 2) rows.push(models.slice(i, i + 2));
  return rows;
}

/**
 * Pressing a card sends its whole model along as the route param, which is all the form page
 * reads. Rows and cards are keyed by image path, so no two templates may share a picture.
 */
export function IdeaPage() {
  const s = useS();
  const navigation = useNavigation<NavigationProp<IdeaStackParamList>>();
  // Made once, in the language in force when the tab is first drawn.
  const [templates] = useState(() => ideaTemplates(s));
  return (
    <View style={styles.page} testID="idea-page">
      <TopBar />
      <ScrollView contentContainerStyle={styles.content}>
        <TitleWidget title={s.Find_Inspiration} />
        {rowsOfTwo(templates).map((row) => (
          <View
            key={row.map((model) => model.image).join('|')}
            style={styles.row}
            testID="idea-row"
          >
            {row.map((model) => (
              <IdeaCard
                key={model.image}
                model={model}
                onPress={() => navigation.navigate(ideaDetailRouteName, { model })}
              />
            ))}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The 12 of `gap` between cards matches the 12 of `marginTop` between rows; change them together
 * to keep the grid even.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.black },
  content: { paddingBottom: 24 },
  row: { flexDirection: 'row', gap: 12, paddingHorizontal: 16, marginTop: 12 },
});
