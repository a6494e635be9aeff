// The last stop of an error thrown while drawing a screen: in place of a white page, a screen
// that says so and leads back to 首页. React itself reports the error on the console.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '@/theme';

import { Screen } from './CreatePage';
import { PrimaryButton } from './PrimaryButton';
import { TopBackground } from './TopBackground';

export const RENDER_FAILED = '页面出错了';
export const BACK_HOME = '返回首页';

export interface ErrorBoundaryProps {
  children: React.ReactNode;
  /** Leaves the screen that failed for 首页; the children are drawn again afterwards. */
  onReset(): void;
}

interface ErrorBoundaryState {
  failed: boolean;
}

export class ErrorBoundary extends React.Component<ErrorBoundaryProps, ErrorBoundaryState> {
  state: ErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  private handleBackHome = () => {
    this.props.onReset();
    this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <TopBackground />
        <View style={styles.middle}>
          <Text style={styles.title} accessibilityRole="header">
            {RENDER_FAILED}
          </Text>
          <Text style={styles.note}>这个页面暂时无法显示，请返回首页后再试</Text>
          <PrimaryButton title={BACK_HOME} onPress={this.handleBackHome} style={styles.button} />
        </View>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Screen.calc(30) },
  title: {
    fontSize: Screen.calc(fontSizes.header),
    fontWeight: 'bold',
    color: colors.title,
  },
  note: {
    marginTop: Screen.calc(10),
    textAlign: 'center',
    fontSize: Screen.calc(fontSizes.body),
    lineHeight: Screen.calc(21),
    color: colors.label,
  },
  button: { marginTop: Screen.calc(spacing.xxl) },
});
