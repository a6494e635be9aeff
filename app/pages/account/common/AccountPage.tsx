// The page of the login, registration and password reset screens: one scroll view on the page
// colour with the top picture behind it; a tap outside a field leaves the keyboard up for buttons.
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { TopBackground } from '@/component/widget/TopBackground';
import { colors } from '@/theme';

export function AccountPage({ children }: { children: React.ReactNode }) {
  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <TopBackground />
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { flexGrow: 1, paddingBottom: Screen.calc(40) },
});
