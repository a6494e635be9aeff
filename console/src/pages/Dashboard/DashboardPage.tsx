// 概览: today's figures and the last 30 days', the pending withdrawals, and two charts of the days.
import { lazy, Suspense, useMemo } from 'react';
import { Card, Col, Row, Statistic, Typography } from 'antd';
import { useQuery } from '@tanstack/react-query';
import { limits } from '../../../../server/src/admin/contract';
import { api } from '../../api/client';
import { Link, withQuery } from '../../router';
import { LoadFailed, Loading } from '../../ui/States';
import { chartData, charts, figureNames, figureOrder, type DayFigures } from './figures';

/**
 * The chart module loads when a chart first renders. Each chart has its own Suspense below, so the
 * figures are on screen while it is still loading.
 */
const Chart = lazy(() => import('./Chart'));

/**
 * Serves both today's figures and the total, which have the same shape. The order comes from
 * figureOrder, so a figure added to figureNames appears in both cards.
 */
function Figures({ title, figures }: { title: string; figures: DayFigures }) {
  return (
    <Card title={title} size="small">
      <Row gutter={[16, 16]}>
        {figureOrder.map((figure) => (
          <Col key={figure} xs={12} sm={8} lg={6} xxl={3}>
            <Statistic title={figureNames[figure]} value={figures[figure]} />
          </Col>
        ))}
      </Row>
    </Card>
  );
}

/**
 * One query feeds the whole page and repeats every 60 seconds, so the cards and charts come from
 * the same reply.
 */
export function DashboardPage() {
  const dashboard = useQuery({
    queryKey: ['dashboard'],
    queryFn: () => api('dashboard', {}),
    refetchInterval: 60_000,
  });
  // Chart's effect depends on its data and rebuilds the canvas when the reference changes, so the
  // arrays are kept until a reply brings new data. As a hook this has to run before the early
  // returns, hence the empty list while there is no data.
  const series = useMemo(
    () =>
      dashboard.data
        ? charts.map((chart) => ({ ...chart, data: chartData(dashboard.data.days, chart.figures) }))
        : [],
    [dashboard.data],
  );

  if (dashboard.isPending) return <Loading />;
  // A failed refresh also ends here, even with earlier figures in the cache; the retry runs the
  // same query again.
  if (dashboard.isError) {
    return <LoadFailed error={dashboard.error} onRetry={() => void dashboard.refetch()} />;
  }
  // After the two returns above, the data is known to be there.
  const { today, total, pending } = dashboard.data;

  return (
    <Row gutter={[16, 16]}>
      <Col span={24}>
        <Card size="small" title="待审核提现">
          <Row gutter={16} align="middle">
            <Col>
              <Statistic title="笔数" value={pending.count} />
            </Col>
            <Col>
              <Statistic title="积分合计" value={pending.sum} />
            </Col>
            <Col>
              <Link to={withQuery('/withdrawals', { state: 'pending' })}>去审核 →</Link>
            </Col>
          </Row>
        </Card>
      </Col>
      <Col span={24}>
        <Figures title={`今日（${today.day}）`} figures={today} />
      </Col>
      <Col span={24}>
        <Figures title={`近 ${limits.dashboardDays} 天合计`} figures={total} />
      </Col>
      {series.map((chart) => (
        <Col key={chart.title} xs={24} xl={12}>
          <Card size="small" title={`${chart.title}（近 ${limits.dashboardDays} 天）`}>
            <Suspense fallback={<Loading label="正在加载图表" />}>
              <Chart title={chart.title} kind={chart.kind} data={chart.data} />
            </Suspense>
            <Typography.Text type="secondary">按北京时间统计，每分钟更新</Typography.Text>
          </Card>
        </Col>
      ))}
    </Row>
  );
}
