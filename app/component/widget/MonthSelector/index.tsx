// The app's one month selector, for the logs read month by month: a band that opens its picker.
import React from 'react';
import { Image, Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { colors, fontSizes, radii, spacing, touchTarget } from '@/theme';

import { Screen } from '../CreatePage';
import { MonthPicker, type MonthPickerEvent } from './MonthPicker';

export type { MonthPickerEvent } from './MonthPicker';

const arrowDown = require('@/assets/images/common/arrowDown.png');

export interface MonthSelectorProps {
  /** The month shown, as the member reads it ("2024年05月"). */
  monthTitle: string;
  /** The month shown, as the first day of it: the picker opens on it. */
  value: Date;
  minimumDate: Date;
  maximumDate: Date;
  /** Whether the picker is open. */
  pickerVisible: boolean;
  /** A press on the band. */
  onOpen: () => void;
  /** The picker's answer: the first day of the month picked, or no date when dismissed. */
  onChange: (event: MonthPickerEvent, date?: Date) => void;
  /** Where the band stands: margins. */
  style?: StyleProp<ViewStyle>;
}

export function MonthSelector({
  monthTitle,
  value,
  minimumDate,
  maximumDate,
  pickerVisible,
  onOpen,
  onChange,
  style,
}: MonthSelectorProps) {
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={monthTitle}
        accessibilityHint="选择月份"
        onPress={onOpen}
        style={({ pressed }) => [styles.band, style, pressed && styles.pressed]}
      >
        <Text style={styles.title}>{monthTitle}</Text>
        <Image source={arrowDown} style={styles.icon} />
      </Pressable>
      {pickerVisible ? (
        <MonthPicker
          value={value}
          minimumDate={minimumDate}
          maximumDate={maximumDate}
          onChange={onChange}
        />
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  band: {
    flexDirection: 'row',
    alignItems: 'center',
    height: Math.max(touchTarget, Screen.calc(40)),
    paddingHorizontal: Screen.calc(spacing.lg),
    backgroundColor: colors.band,
    borderRadius: radii.chip,
  },
  pressed: { opacity: 0.7 },
  title: { fontSize: Screen.calc(fontSizes.body), color: colors.text },
  icon: { marginLeft: Screen.calc(spacing.xs), width: Screen.calc(14), height: Screen.calc(14) },
});
