// The grey band above a monthly log: the month shown, and a press that opens the month picker;
// and that picker, over the range a log offers.
import React from 'react';
import {
  Image,
  type ImageSourcePropType,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type ViewStyle,
} from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { MonthPicker, type MonthPickerEvent } from '@/component/widget/MonthPicker';
import { colors, fontSizes, radii } from '@/theme';

import { dateOfMonth, EARLIEST_MONTH, LATEST_MONTH } from './monthlyLog';

export interface MonthSelectorProps {
  /**
   * Both the visible text and the accessible name, so a screen reader and a test find the band by
   * the month shown.
   */
  monthTitle: string;
  icon: ImageSourcePropType;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * Holds no state of its own: the caller keeps the month and decides what a press does. The
 * caller's style overrides the band's, and the pressed opacity is applied last.
 */
export function MonthSelector({ monthTitle, icon, onPress, style }: MonthSelectorProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={monthTitle}
      accessibilityHint="选择月份"
      onPress={onPress}
      style={({ pressed }) => [styles.band, style, pressed && styles.pressed]}
    >
      <Text style={styles.title}>{monthTitle}</Text>
      <Image source={icon} style={styles.icon} />
    </Pressable>
  );
}

export interface MonthFilterPickerProps {
  visible: boolean;
  /** The filter shown, as YYYY-MM. */
  month: string;
  /**
   * The date may be missing, so the caller has to check it before changing the filter.
   */
  onChange: (event: MonthPickerEvent, date?: Date) => void;
}

export function MonthFilterPicker({ visible, month, onChange }: MonthFilterPickerProps) {
  // Unmounts the picker while it is hidden, so each opening mounts a new one that starts from the
  // month now filtered.
  if (!visible) return null;
  return (
    <MonthPicker
      value={dateOfMonth(month)}
      minimumDate={EARLIEST_MONTH}
      maximumDate={LATEST_MONTH}
      onChange={onChange}
    />
  );
}

/**
 * The sizes go through Screen.calc once, when the module loads.
 */
const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    height: Screen.calc(38),
    paddingHorizontal: Screen.calc(12),
    backgroundColor: colors.band,
    borderRadius: radii.chip,
  },
  pressed: { opacity: 0.7 },
  title: { fontSize: Screen.calc(fontSizes.body), color: colors.text },
  icon: { marginLeft: Screen.calc(6), width: Screen.calc(14), height: Screen.calc(14) },
});
