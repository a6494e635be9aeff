// The dashboard's figures and chart series from the server's days: which figure is which, and the
// series each chart draws.
import type { AdminData } from '../../../../server/src/admin/contract';

type Dashboard = AdminData<'dashboard'>;
export type DayFigures = Dashboard['today'];
type Figure = Exclude<keyof DayFigures, 'day'>;

export const figureNames: Record<Figure, string> = {
  newMembers: '新增会员',
  signIns: '签到次数',
  pointsIssued: '发放积分',
  pointsRemoved: '扣除积分',
  transferred: '转增积分',
  pledged: '质押积分',
  withdrawnPending: '提现审核中',
  withdrawnPaid: '提现已打款',
};

export const figureOrder = Object.keys(figureNames) as Figure[];

/** The two charts: members' activity, and the points that moved. */
export const charts: { title: string; kind: 'line' | 'bar'; figures: Figure[] }[] = [
  { title: '会员与签到', kind: 'line', figures: ['newMembers', 'signIns'] },
  {
    title: '积分流动',
    kind: 'bar',
    figures: ['pointsIssued', 'transferred', 'pledged', 'withdrawnPending', 'withdrawnPaid'],
  },
];

export interface ChartData {
  days: string[];
  series: { name: string; values: number[] }[];
}

/** A chart's days ("05-01") and one series per figure, oldest day first. */
export function chartData(days: DayFigures[], figures: Figure[]): ChartData {
  return {
    days: days.map((day) => day.day.slice(5)),
    series: figures.map((figure) => ({
      name: figureNames[figure],
      values: days.map((day) => day[figure]),
    })),
  };
}
