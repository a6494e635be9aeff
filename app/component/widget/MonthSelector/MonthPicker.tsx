// The month selector's picker, our own and the same on every platform: a sheet with the year,
// stepped by arrows or chosen from a list of years, over a grid of its months. A month pressed is
// the answer; "取消", a tap outside and the back action dismiss it without one.
import React, { useCallback, useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, touchTarget } from '@/theme';

import { Screen } from '../CreatePage';
import {
  clampMonth,
  dateOf,
  isInRange,
  monthLabel,
  MONTHS,
  yearLabel,
  yearMonthOf,
  yearsOf,
} from './monthPicker';

/**
 * 'set' comes with a date, 'dismissed' without one.
 */
export type MonthPickerEvent = { type: 'set' | 'dismissed' };

export interface MonthPickerProps {
  /** The month shown as chosen when the picker opens. */
  value: Date;
  /**
   * Only its year and month count: with 20 March 2024, the whole of March is still offered.
   */
  minimumDate: Date;
  /**
   * Counted by month as well. It must not fall in a month before that of `minimumDate`, or no
   * month would be enabled.
   */
  maximumDate: Date;
  /** Called once: with the first day of the chosen month, or without a date when dismissed. */
  onChange: (event: MonthPickerEvent, date?: Date) => void;
}

const YEAR_COLUMNS = 4;
/**
 * Shared by the year cells, the list's layout arithmetic and the list's own height. If the cells
 * had another height, the list would open at the wrong row.
 */
const YEAR_ROW_HEIGHT = Math.max(touchTarget, Screen.calc(44));

/**
 * The modal is visible for as long as this component is mounted, and no answer closes it from
 * inside: the parent has to unmount it in `onChange`. Mounting it afresh for each opening also
 * resets the year and the view to their starting values.
 */
export function MonthPicker({ value, minimumDate, maximumDate, onChange }: MonthPickerProps) {
  const earliest = useMemo(() => yearMonthOf(minimumDate), [minimumDate]);
  const latest = useMemo(() => yearMonthOf(maximumDate), [maximumDate]);
  // A value outside the range is moved to its nearer end, so the picker opens on a year it offers.
  // With a range ending in December 2023, a value of May 2024 opens on 2023 with December chosen.
  const chosen = useMemo(
    () => clampMonth(yearMonthOf(value), earliest, latest),
    [value, earliest, latest],
  );
  // The year on show, which moves apart from the chosen month. `chosen.year` only sets its start:
  // a new `value` while the picker is mounted moves the highlight but not this year.
  const [year, setYear] = useState(chosen.year);
  const [choosingYear, setChoosingYear] = useState(false);

  // Shared by the backdrop, "取消" and the modal's close request, so that all three give the same
  // answer.
  const dismiss = useCallback(() => onChange({ type: 'dismissed' }), [onChange]);
  // Joins the month pressed to the year on show, hence `year` among the dependencies: without it,
  // a press after stepping from 2024 to 2023 would still answer with 2024.
  const pickMonth = useCallback(
    (month: number) => onChange({ type: 'set' }, dateOf({ year, month })),
    [onChange, year],
  );

  // The backdrop fills the layer and comes before the sheet, so the sheet lies above it and only
  // taps outside the sheet reach it. The empty view at the end of the title row is as wide as the
  // cancel button, which keeps the title centred.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={dismiss}>
      <View style={styles.layer}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          onPress={dismiss}
        />
        <View style={styles.sheet} accessibilityViewIsModal>
          <View style={styles.titleRow}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="取消"
              onPress={dismiss}
              style={[styles.titleSide, styles.cancelTarget]}
            >
              <Text style={styles.cancel}>取消</Text>
            </Pressable>
            <Text style={styles.title}>选择月份</Text>
            <View style={styles.titleSide} />
          </View>
          {choosingYear ? (
            <YearList
              years={yearsOf(earliest, latest)}
              year={year}
              onPick={(picked) => {
                // Picking a year is no answer yet: it only brings back the grid for that year, and
                // `onChange` waits for a month.
                setYear(picked);
                setChoosingYear(false);
              }}
            />
          ) : (
            <>
              <YearStepper
                year={year}
                canGoBack={year > earliest.year}
                canGoForward={year < latest.year}
                onStep={(step) => setYear(year + step)}
                onChooseYear={() => setChoosingYear(true)}
              />
              <View style={styles.grid}>
                {MONTHS.map((month) => {
                  // Both parts are compared, or May would be highlighted in every year once May
                  // 2024 is chosen.
                  const selected = year === chosen.year && month === chosen.month;
                  // The arrows stop at whole years, but a range may begin or end within one: from
                  // March to August 2024, the cells for January, February and September to
                  // December are disabled.
                  const enabled = isInRange({ year, month }, earliest, latest);
                  return (
                    <Pressable
                      key={month}
                      accessibilityRole="button"
                      accessibilityLabel={`${yearLabel(year)}${monthLabel(month)}`}
                      accessibilityState={{ selected, disabled: !enabled }}
                      disabled={!enabled}
                      onPress={() => pickMonth(month)}
                      style={({ pressed }) => [
                        styles.cell,
                        selected && styles.cellSelected,
                        pressed && styles.cellPressed,
                      ]}
                    >
                      <Text
                        style={[
                          styles.cellText,
                          selected && styles.cellTextSelected,
                          !enabled && styles.cellTextDisabled,
                        ]}
                      >
                        {monthLabel(month)}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Keeps no state of its own. The parent adds the step to the year without checking it, so the
 * disabled arrows are what holds the year within the range: at 1900 with an earliest year of 1900,
 * the back arrow is off.
 */
function YearStepper({
  year,
  canGoBack,
  canGoForward,
  onStep,
  onChooseYear,
}: {
  year: number;
  canGoBack: boolean;
  canGoForward: boolean;
  onStep: (step: 1 | -1) => void;
  onChooseYear: () => void;
}) {
  return (
    <View style={styles.yearRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="上一年"
        accessibilityState={{ disabled: !canGoBack }}
        disabled={!canGoBack}
        onPress={() => onStep(-1)}
        style={styles.arrow}
      >
        <Text style={[styles.arrowText, !canGoBack && styles.cellTextDisabled]}>‹</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={yearLabel(year)}
        accessibilityHint="选择年份"
        onPress={onChooseYear}
        style={styles.yearButton}
      >
        <Text style={styles.yearText}>{`${yearLabel(year)} ▾`}</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="下一年"
        accessibilityState={{ disabled: !canGoForward }}
        disabled={!canGoForward}
        onPress={() => onStep(1)}
        style={styles.arrow}
      >
        <Text style={[styles.arrowText, !canGoForward && styles.cellTextDisabled]}>›</Text>
      </Pressable>
    </View>
  );
}

/**
 * `year` is the year on show, not necessarily that of the chosen month, so after stepping from
 * 2024 to 2025 the list highlights 2025.
 */
function YearList({
  years,
  year,
  onPick,
}: {
  years: number[];
  year: number;
  onPick: (year: number) => void;
}) {
  // Opens with the shown year's row near the middle. With columns, the list counts in rows.
  const initialRow = Math.max(0, Math.floor(years.indexOf(year) / YEAR_COLUMNS) - 2);
  // The list is five rows high, so starting two rows early puts the year in the middle one. With
  // years from 1900, 2024 has index 124 and row 31, and the list opens at row 29; 1905 is in row
  // 1, and the start is held at 0. `getItemLayout` gives the offsets by arithmetic, which lets the
  // list open at a row it has not measured.
  return (
    <FlatList
      style={styles.yearList}
      data={years}
      numColumns={YEAR_COLUMNS}
      keyExtractor={String}
      initialScrollIndex={initialRow}
      getItemLayout={(_data, row) => ({
        length: YEAR_ROW_HEIGHT,
        offset: YEAR_ROW_HEIGHT * row,
        index: row,
      })}
      renderItem={({ item }) => {
        const selected = item === year;
        return (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={yearLabel(item)}
            accessibilityState={{ selected }}
            onPress={() => onPick(item)}
            style={[styles.yearCell, selected && styles.cellSelected]}
          >
            <Text style={[styles.cellText, selected && styles.cellTextSelected]}>
              {yearLabel(item)}
            </Text>
          </Pressable>
        );
      }}
    />
  );
}

/**
 * A year cell grows by a quarter, not by 1, because the last row may be short: 1900 to 2100 makes
 * 201 years, and 2100, alone in its row, would otherwise stretch across the sheet. The month cells
 * reach the same four columns by a width of 25%.
 */
const styles = StyleSheet.create({
  layer: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.overlay },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: radii.card * 1.6,
    borderTopRightRadius: radii.card * 1.6,
    paddingHorizontal: Screen.calc(16),
    paddingBottom: Screen.calc(28),
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: Screen.calc(50),
  },
  titleSide: { width: Math.max(touchTarget, Screen.calc(60)) },
  cancelTarget: { minHeight: touchTarget, justifyContent: 'center' },
  cancel: { fontSize: Screen.calc(fontSizes.label), color: colors.textDim },
  title: { fontSize: Screen.calc(fontSizes.label), fontWeight: 'bold', color: colors.title },
  yearRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: Math.max(touchTarget, Screen.calc(44)),
    marginBottom: Screen.calc(8),
  },
  arrow: {
    width: Math.max(touchTarget, Screen.calc(44)),
    height: Math.max(touchTarget, Screen.calc(44)),
    alignItems: 'center',
    justifyContent: 'center',
  },
  arrowText: { fontSize: Screen.calc(26), color: colors.primary, lineHeight: Screen.calc(30) },
  yearButton: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: Screen.calc(18),
  },
  yearText: { fontSize: Screen.calc(fontSizes.header), fontWeight: 'bold', color: colors.text },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  cell: {
    width: '25%',
    height: Screen.calc(48),
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.card,
  },
  cellSelected: { backgroundColor: colors.primary },
  cellPressed: { opacity: 0.6 },
  cellText: { fontSize: Screen.calc(fontSizes.label), color: colors.text },
  cellTextSelected: { color: colors.white, fontWeight: 'bold' },
  cellTextDisabled: { color: colors.divider },
  yearList: { height: YEAR_ROW_HEIGHT * 5 },
  yearCell: {
    flex: 1 / YEAR_COLUMNS,
    height: YEAR_ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.card,
  },
});
