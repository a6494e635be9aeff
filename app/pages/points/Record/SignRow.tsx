// One sign-in of the record. "已完成" and "未结清" stand on every row: no field selects them.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { colors, fontSizes, radii, spacing } from '@/theme';

import type { OperationData } from '../../../../server/src/contract/operations';

import { figure } from '../figure';

/** One element of the `list` of a getSignLog page. */
export type SignEntry = OperationData<'getSignLog'>['list'][number];

/**
 * The bold figure is `is_jiesuan` passed through `figure`, while `sgin_time` is printed just as
 * the entry carries it, with no date formatting here.
 */
function SignRowView({ entry }: { entry: SignEntry }) {
  return (
    <View style={styles.block}>
      <View style={styles.line}>
        <Text style={styles.title}>签到观看</Text>
        <View style={styles.right}>
          <Text style={styles.figure}>{figure(entry.is_jiesuan)}</Text>
          <Text style={styles.done}>已完成</Text>
        </View>
      </View>
      <View style={[styles.line, styles.second]}>
        <Text style={styles.dim}>{entry.sgin_time}</Text>
        <View style={styles.right}>
          <Text style={styles.dim}>积分</Text>
          <Text style={styles.unsettled}>未结清</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * `memo` compares `entry` by reference, so a row already on screen is not drawn again when the
 * list renders with the same objects. An entry changed in place would therefore keep its old look;
 * new content has to come as a new object.
 */
export const SignRow = React.memo(SignRowView);

/**
 * Sizes go through `Screen.calc` once, when the module loads. `second` is laid over `line` and
 * adds just the gap between the two lines. `right` aligns on the baseline so that the large figure
 * and the smaller word beside it stand on one line of writing.
 */
const styles = StyleSheet.create({
  block: {
    marginHorizontal: Screen.calc(spacing.gutter),
    marginTop: Screen.calc(spacing.md),
    paddingHorizontal: Screen.calc(spacing.gutter),
    paddingVertical: Screen.calc(spacing.gutter),
    backgroundColor: colors.card,
    borderRadius: radii.card,
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  second: { marginTop: Screen.calc(6) },
  right: { flexDirection: 'row', alignItems: 'baseline' },
  title: { fontSize: Screen.calc(fontSizes.label), color: colors.title },
  figure: { fontSize: Screen.calc(20), fontWeight: 'bold', color: colors.title },
  done: {
    marginLeft: Screen.calc(6),
    fontSize: Screen.calc(fontSizes.small),
    color: colors.success,
  },
  dim: { fontSize: Screen.calc(fontSizes.caption), color: colors.textDim },
  unsettled: {
    marginLeft: Screen.calc(6),
    fontSize: Screen.calc(fontSizes.caption),
    color: colors.danger,
  },
});
