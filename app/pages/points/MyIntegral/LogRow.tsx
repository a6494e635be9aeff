// One row of the points log: what changed and when, and the amount as the server sends it.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { colors, fontSizes, spacing } from '@/theme';

import type { OperationData } from '../../../../server/src/contract/operations';

import { figure } from '../figure';

/** One element of the `list` of a getBlanceLog page; `change_blance` is shown as it is signed. */
export type LogEntry = OperationData<'getBlanceLog'>['list'][number];

function LogRowView({ entry }: { entry: LogEntry }) {
  return (
    <View style={styles.row}>
      <View style={styles.left}>
        {/* Whole, however long: an operator's reason for a rejected withdrawal ends it. */}
        <Text style={styles.desc}>{entry.desc}</Text>
        <Text style={styles.dim}>{entry.create_time}</Text>
      </View>
      <View style={styles.right}>
        <Text style={styles.amount}>{figure(entry.change_blance)}</Text>
        <Text style={styles.dim}>积分</Text>
      </View>
    </View>
  );
}

export const LogRow = React.memo(LogRowView);

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: Screen.calc(spacing.gutter),
    paddingHorizontal: Screen.calc(spacing.gutter),
    paddingVertical: Screen.calc(spacing.lg),
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  left: { flex: 1, marginRight: Screen.calc(12) },
  desc: { fontSize: Screen.calc(fontSizes.body), color: colors.text },
  right: { alignItems: 'flex-end' },
  amount: { fontSize: Screen.calc(fontSizes.label), fontWeight: 'bold', color: colors.title },
  dim: {
    marginTop: Screen.calc(4),
    fontSize: Screen.calc(fontSizes.caption),
    color: colors.textDim,
  },
});
