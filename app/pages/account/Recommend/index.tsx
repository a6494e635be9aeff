// The member's referral team: the promotion code, the current and next level, the counts of
// direct referrals and of the whole downline, and the recruited members. The list is the
// screen's one scroll view, with everything above it as its header, so a large team stays fast.
import React, { useCallback, useEffect, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { longListProps, withPassiveWheel } from '@/component/longList';
import { CreatePage, type PageProps, Screen } from '@/component/widget/CreatePage';
import { LoadFailed, LoadState } from '@/component/widget/LoadState';
import { PageHeader } from '@/component/widget/PageHeader';
import { RemoteImage } from '@/component/widget/RemoteImage';
import { pageNav } from '@/pageNav';
import { colors, fontSizes, gradients, radii, spacing } from '@/theme';

import { getUserInfo } from '../common/session';
import { type TeamMember, teamView } from './team';
import { TeamMemberRow } from './TeamMemberRow';
import { useTeam } from './useTeam';

// Rows are told apart by their position: the list is replaced whole, never merged.
const keyOf = (_member: TeamMember, index: number) => String(index);

/**
 * Kept outside the component so that the list gets the same function on each render. It hands on
 * the item itself, not a copy, which the memo in `TeamMemberRow` relies on.
 */
const renderItem: ListRenderItem<TeamMember> = ({ item }) => <TeamMemberRow member={item} />;

/**
 * The caption also names the picture for accessibility: "当前等级" gives "当前等级徽章". Name and logo may
 * both be missing, as a summary reply can lack them.
 */
function Level({ caption, name, logo }: { caption: string; name?: string; logo?: string }) {
  return (
    <View style={styles.level}>
      <Text style={styles.caption}>{caption}</Text>
      <View style={styles.levelLine}>
        <Text style={styles.levelName}>{name ?? ''}</Text>
        <RemoteImage uri={logo} style={styles.badge} accessibilityLabel={`${caption}徽章`} />
      </View>
    </View>
  );
}

/**
 * Tells 0 from unknown: 0 is drawn as a figure, while undefined leaves the place under the caption
 * blank.
 */
function Count({ caption, value }: { caption: string; value?: number | string }) {
  return (
    <View style={styles.count}>
      <Text style={styles.caption}>{caption}</Text>
      <Text style={styles.countValue}>{value ?? ''}</Text>
    </View>
  );
}

function RecommendScreen({ navigation, user, dispatch }: PageProps<'Recommend'>) {
  // Tied to `navigation`, so `nav`, and with it `handleToRule`, keeps its identity between
  // renders.
  const nav = useMemo(() => pageNav(navigation), [navigation]);
  const { userInfo } = user;
  const { teamSummary, teamMembers, summaryLoad, membersLoad, retry } = useTeam();
  // Derived on each render instead of being stored, so it cannot fall out of step with the loads.
  // With a failed summary and two answered members it gives a null body and `summaryFailed` true;
  // with both failed, the body is `failed` and `summaryFailed` false.
  const view = teamView(summaryLoad, membersLoad, teamMembers.length);
  // The counts say nothing until the summary has answered: a 0 would be a figure not yet known.
  const counted = summaryLoad === 'done';

  // `void` makes the effect return undefined, since React would take a returned value for a
  // cleanup function. The result is not read here; the member's data reaches the screen through
  // the `user` prop.
  useEffect(() => void getUserInfo(dispatch), [dispatch]);

  const handleToRule = useCallback(() => nav.push('Rules'), [nav]);

  // Drawn in every load state. Only the counts are held back; the levels need no such check,
  // because their initial values are empty strings and not figures.
  const header = (
    <LinearGradient colors={gradients.team} style={styles.header} testID="teamHeader">
      <PageHeader
        backColor="wback"
        title="我的推荐"
        subTitle="推荐规则"
        onSubClick={handleToRule}
      />
      <View style={styles.promotion}>
        <RemoteImage uri={userInfo?.avatar} style={styles.avatar} accessibilityLabel="头像" />
        <Text style={styles.promotionText}>{`推广码: ${userInfo?.code ?? ''}`}</Text>
      </View>
      <View style={styles.levels}>
        <Level
          caption="当前等级"
          name={teamSummary.today_level}
          logo={teamSummary.today_level_logo}
        />
        <Level caption="下一等级" name={teamSummary.xia_level} logo={teamSummary.xia_level_logo} />
      </View>
      <View style={styles.counts} testID="teamCounts">
        <Count caption="我的直推" value={counted ? teamSummary.t_num : undefined} />
        <View style={styles.countDivider} />
        <Count caption="我的伞下" value={counted ? teamSummary.t_s_num : undefined} />
      </View>
    </LinearGradient>
  );

  // An element and not a component function: a function created here would be a new type on each
  // render, and React would mount the whole header anew each time. `retry` can serve both notices
  // because it asks only for the loads that failed.
  const headerAndState = (
    <>
      {header}
      {view.summaryFailed ? (
        <LoadFailed compact onRetry={retry} style={styles.summaryFailed} />
      ) : null}
    </>
  );

  // The list shows this only while it has no rows. That fits the loading and failed states too,
  // since the members are asked for on mount and after a failure, when no rows have been stored
  // yet.
  const empty = view.body ? (
    <LoadState view={view.body} onRetry={retry} style={styles.empty} />
  ) : null;

  // `flex: 1` on the page style bounds the list's height, which it needs to draw just the rows
  // near the viewport. The spread comes after the props above and would override one of the same
  // name, so check `longListProps` before adding another prop; `ref` stands after it and keeps its
  // value.
  return (
    <FlatList
      testID="teamList"
      style={styles.page}
      contentContainerStyle={styles.content}
      data={teamMembers}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ListHeaderComponent={headerAndState}
      ListHeaderComponentStyle={styles.headerSpace}
      ListEmptyComponent={empty}
      {...longListProps}
      ref={withPassiveWheel}
    />
  );
}

/**
 * The screen takes `navigation`, `user` and `dispatch` as props, so it is exported only in its
 * wrapped form.
 */
export const Recommend = CreatePage({ Component: RecommendScreen });

const AVATAR = Screen.calc(41);

/**
 * `headerSpace` styles the wrapper around header and failure notice together, so the gap before
 * the first row also follows the notice. The two counts each take `flex: 1`, which keeps the
 * divider in the middle whatever the length of the figures.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  content: { paddingBottom: Screen.calc(spacing.xl) },
  headerSpace: { marginBottom: Screen.calc(spacing.gutter) },
  // At least its designed height, and as high as what it holds: at a fixed height a taller
  // content (a wider column, a title line that wraps) cut the figures panel off at its foot.
  header: {
    minHeight: Screen.calc(326),
    paddingBottom: Screen.calc(spacing.xl),
    borderBottomLeftRadius: radii.card * 2,
    borderBottomRightRadius: radii.card * 2,
  },
  promotion: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: Screen.calc(18),
    marginHorizontal: Screen.calc(spacing.xl),
  },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: colors.teamPanel,
  },
  promotionText: {
    marginLeft: Screen.calc(spacing.md),
    fontSize: Screen.calc(fontSizes.label),
    color: colors.white,
  },
  levels: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: Screen.calc(spacing.xl),
    marginHorizontal: Screen.calc(spacing.xl),
  },
  level: { flexShrink: 1 },
  caption: { fontSize: Screen.calc(fontSizes.small), color: colors.textDim },
  levelLine: { flexDirection: 'row', alignItems: 'center', marginTop: Screen.calc(6) },
  levelName: {
    fontSize: Screen.calc(fontSizes.header + 2),
    fontWeight: 'bold',
    color: colors.white,
  },
  badge: {
    width: Screen.calc(26),
    height: Screen.calc(26),
    marginLeft: Screen.calc(6),
  },
  counts: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: Screen.calc(22),
    marginHorizontal: Screen.calc(spacing.gutter),
    paddingVertical: Screen.calc(spacing.gutter),
    borderRadius: radii.card,
    backgroundColor: colors.teamPanel,
  },
  count: { flex: 1, alignItems: 'center' },
  countDivider: { width: StyleSheet.hairlineWidth, height: '70%', backgroundColor: colors.textDim },
  countValue: {
    marginTop: Screen.calc(6),
    fontSize: Screen.calc(fontSizes.figure),
    fontWeight: 'bold',
    color: colors.white,
  },
  empty: { paddingTop: Screen.calc(30) },
  summaryFailed: { marginTop: Screen.calc(10) },
});
