// The app's name as the logo of the login and registration screens.
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { colors, fontSizes } from '@/theme';

export function Logo() {
  return (
    <Text style={styles.logo} accessibilityRole="header">
      Quillmoor
    </Text>
  );
}

const styles = StyleSheet.create({
  logo: {
    marginTop: Screen.calc(110),
    marginBottom: Screen.calc(40),
    textAlign: 'center',
    fontSize: Screen.calc(fontSizes.logo),
    fontWeight: 'bold',
    color: colors.primary,
  },
});
