// The paid withdrawals of a period as a CSV file (UTF-8 with BOM, which Excel reads as Chinese).
import { useState } from 'react';
import { App, Button, DatePicker, Space } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { limits } from '../../../../server/src/admin/contract';
import { download } from '../../api/client';
import { beijingDay } from '../../ui/format';
import { saveFile } from '../../ui/saveFile';
import { errorText } from '../../ui/States';

/** The range's problem, or undefined: both days, in order, at most the days one export covers. */
export function exportRangeProblem(from: string, to: string): string | undefined {
  // This check has to come first. An empty start sorts before any date, and an invalid date makes
  // the day count NaN, which is never above the limit, so the later checks would let it through.
  if (from === '' || to === '') return '请选择起止日期';
  // Comparing as text is right because YYYY-MM-DD sorts in calendar order.
  if (from > to) return '开始日期不能晚于结束日期';
  // Adding one counts both end days: 2025-01-01 to 2026-01-01 differ by 365 days and make 366.
  const days = dayjs(to).diff(dayjs(from), 'day') + 1;
  if (days > limits.exportDaysMax) return `一次最多导出 ${limits.exportDaysMax} 天`;
  return undefined;
}

export function ExportPaid() {
  const { message } = App.useApp();
  // The default range runs from the first of the month to this day, taken from `beijingDay` and
  // not from the browser's own time zone.
  const today = beijingDay(new Date());
  const [range, setRange] = useState<[Dayjs, Dayjs]>([dayjs(today).startOf('month'), dayjs(today)]);
  const [busy, setBusy] = useState(false);

  const handleExport = async () => {
    const from = range[0].format('YYYY-MM-DD');
    const to = range[1].format('YYYY-MM-DD');
    const problem = exportRangeProblem(from, to);
    if (problem !== undefined) {
      void message.error(problem);
      return;
    }
    setBusy(true);
    try {
      const file = await download('withdrawals/export', { from, to });
      saveFile(file, `已打款提现_${from}_${to}.csv`);
    } catch (error) {
      void message.error(errorText(error));
    } finally {
      // Runs after a failure too, so the button can be pressed again.
      setBusy(false);
    }
  };

  return (
    <Space wrap>
      <DatePicker.RangePicker
        aria-label="导出的起止日期"
        value={range}
        allowClear={false}
        onChange={(value) => {
          // A cleared or half-filled range is ignored, so `range` keeps two real days for
          // `handleExport` to format.
          if (value?.[0] && value[1]) setRange([value[0], value[1]]);
        }}
      />
      <Button onClick={() => void handleExport()} loading={busy}>
        导出已打款 CSV
      </Button>
    </Space>
  );
}
