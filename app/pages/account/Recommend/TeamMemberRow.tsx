// One recruited member of the team list: avatar, nickname with its badge, phone number and the
// date of registration, and the member's own downline contribution.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/component/widget/CreatePage';
import { RemoteImage } from '@/component/widget/RemoteImage';
import { colors, fontSizes, radii, spacing } from '@/theme';

import type { TeamMember } from './team';

/**
 * Any field may be missing, and `??` replaces only null and undefined. A `t_num` of 0 therefore
 * reads "贡献伞下 0", while a missing one leaves just the caption.
 */
function TeamMemberRowView({ member }: { member: TeamMember }) {
  return (
    <View style={styles.row}>
      <RemoteImage uri={member.avatar} style={styles.avatar} />
      <View style={styles.texts}>
        <View style={styles.nameLine}>
          <Text style={styles.nickname} numberOfLines={1}>
            {member.user_nickname ?? ''}
          </Text>
          <Text style={styles.badge}>已注册</Text>
        </View>
        <View style={styles.detailLine}>
          <Text style={styles.detail}>{`手机号: ${member.mobile ?? ''}`}</Text>
          <Text style={styles.detail}>{member.create_time ?? ''}</Text>
        </View>
        <View style={styles.panel}>
          <Text style={styles.panelText}>{`贡献伞下 ${member.t_num ?? ''}`}</Text>
        </View>
      </View>
    </View>
  );
}

/**
 * The memo compares `member` by reference. When the summary arrives and the list renders again,
 * rows with the same object are skipped; a member changed in place would not be redrawn, so it has
 * to be replaced by a new object.
 */
export const TeamMemberRow = React.memo(TeamMemberRowView);

/**
 * One size serves width, height and, halved, the radius, which keeps the picture a circle.
 */
const AVATAR = Screen.calc(50);

/**
 * A long nickname shrinks to one line so that the badge beside it keeps its width. The phone
 * number and date share a line while they fit and wrap otherwise. The badge needs `overflow:
 * 'hidden'` for its background to follow the rounded corners on a Text.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    marginHorizontal: Screen.calc(spacing.gutter),
    marginBottom: Screen.calc(spacing.md),
    padding: Screen.calc(spacing.gutter),
    backgroundColor: colors.card,
    borderRadius: radii.card,
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: colors.textDim,
  },
  texts: { flex: 1, marginLeft: Screen.calc(spacing.lg) },
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  nickname: {
    flexShrink: 1,
    fontSize: Screen.calc(fontSizes.label),
    fontWeight: 'bold',
    color: colors.title,
  },
  badge: {
    marginLeft: Screen.calc(6),
    paddingHorizontal: Screen.calc(5),
    paddingVertical: 1,
    borderRadius: radii.chip,
    overflow: 'hidden',
    backgroundColor: colors.primaryTint,
    color: colors.primary,
    fontSize: Screen.calc(fontSizes.caption - 2),
  },
  detailLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    marginTop: Screen.calc(5),
  },
  detail: {
    marginRight: Screen.calc(8),
    fontSize: Screen.calc(fontSizes.caption),
    color: colors.textDim,
  },
  panel: {
    marginTop: Screen.calc(8),
    paddingHorizontal: Screen.calc(10),
    paddingVertical: Screen.calc(6),
    borderRadius: radii.chip,
    backgroundColor: colors.page,
  },
  panelText: { fontSize: Screen.calc(fontSizes.caption), color: colors.label },
});
