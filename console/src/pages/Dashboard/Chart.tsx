// One ECharts chart of the dashboard, on a canvas (nothing inline that the console's policy
// forbids). Only the chart types and parts used here are loaded, and this file is its own chunk.
import { useEffect, useRef } from 'react';
import { BarChart, LineChart } from 'echarts/charts';
import {
  AriaComponent,
  GridComponent,
  LegendComponent,
  TooltipComponent,
} from 'echarts/components';
import * as echarts from 'echarts/core';
import { CanvasRenderer } from 'echarts/renderers';
import type { ChartData } from './figures';

echarts.use([
  LineChart,
  BarChart,
  GridComponent,
  LegendComponent,
  TooltipComponent,
  AriaComponent,
  CanvasRenderer,
]);

export default function Chart({
  title,
  kind,
  data,
}: {
  title: string;
  kind: 'line' | 'bar';
  data: ChartData;
}) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (element === null) return undefined;
    const chart = echarts.init(element, undefined, { renderer: 'canvas' });
    chart.setOption({
      aria: { enabled: true, label: { description: title } },
      tooltip: { trigger: 'axis' },
      legend: { top: 0 },
      grid: { left: 8, right: 8, top: 36, bottom: 8, containLabel: true },
      xAxis: { type: 'category', data: data.days },
      yAxis: { type: 'value', minInterval: 1 },
      series: data.series.map((series) => ({
        name: series.name,
        type: kind,
        data: series.values,
      })),
    });
    const observer = new ResizeObserver(() => chart.resize());
    observer.observe(element);
    return () => {
      observer.disconnect();
      chart.dispose();
    };
  }, [title, kind, data]);
  return <div ref={box} role="img" aria-label={title} style={{ width: '100%', height: 300 }} />;
}
