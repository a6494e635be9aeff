// A titled white card holding notes of the site settings, drawn from their HTML.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { HtmlView } from '@/component/widget/HtmlView';
import { colors, fontSizes, radii, spacing } from '@/theme';

const MARGIN = Screen.calc(spacing.gutter);
const PADDING = Screen.calc(spacing.gutter);

/** Empty `html` (the settings not loaded yet) leaves the title alone on the card. */
export function NotesCard({ title, html }: { title: string; html: string }) {
  return (
    <View style={cardStyles.card}>
      <Text style={cardStyles.title}>{title}</Text>
      <HtmlView html={html} contentWidth={Screen.width - 2 * (MARGIN + PADDING)} />
    </View>
  );
}

/** The white card of the withdrawal and transfer forms, and its title. */
export const cardStyles = StyleSheet.create({
  card: {
    marginTop: Screen.calc(spacing.lg),
    marginHorizontal: MARGIN,
    padding: PADDING,
    backgroundColor: colors.card,
    borderRadius: radii.card,
  },
  title: {
    marginBottom: Screen.calc(spacing.lg),
    fontSize: Screen.calc(fontSizes.label),
    fontWeight: 'bold',
    color: colors.title,
  },
});
