// The bar chart of a period's sales per day: one bar per calendar day, oldest first, in the primary colour,
// the value axis up to 1.2 × the best day (10 when every day is 0).
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { Bar, BarChart, CartesianGrid, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatBusiness } from '../../../core/businessClock';
import { chartMaximum, labelledBars } from './summaryFigures';
import { useFormats } from '../../useFormats';

export const CHART_HEIGHT = 220;
/** The width the chart takes until its box has been measured (and in a test's DOM, which measures nothing). */
const INITIAL_WIDTH = 340;

export interface DailySalesChartProps {
  /** Sales per day (the day's local midnight), in ascending order. */
  days: ReadonlyMap<Date, number>;
  /** "weekday": every bar carries its weekday; "dayMonth": "dd/MM" under some bars (see labelledBars). */
  labels: 'weekday' | 'dayMonth';
}

export function DailySalesChart({ days, labels }: DailySalesChartProps) {
  const theme = useTheme();
  const f = useFormats();
  const data = useMemo(() => {
    const entries = [...days.entries()].sort((a, b) => a[0].getTime() - b[0].getTime());
    const shown = labelledBars(entries.length);
    return entries.map(([day, value], i) => ({
      i,
      value,
      tip: formatBusiness(day, 'dd/MM/yyyy'),
      label: labels === 'weekday' ? f.weekday(day) : shown[i] ? formatBusiness(day, 'dd/MM') : '',
    }));
  }, [days, labels, f]);
  const max = chartMaximum(data.map((d) => d.value));
  const color = theme.palette.primary.main;
  return (
    <Box data-chart-bars={data.length} data-chart-max={max} sx={{ width: '100%', height: CHART_HEIGHT }}>
      <ResponsiveContainer width="100%" height={CHART_HEIGHT} initialDimension={{ width: INITIAL_WIDTH, height: CHART_HEIGHT }}>
        <BarChart data={data} margin={{ top: 8, right: 8, bottom: 0, left: 0 }}>
          <CartesianGrid vertical={false} syncWithTicks stroke={theme.palette.divider} />
          <XAxis
            dataKey="i"
            type="category"
            interval={0}
            tickLine={false}
            axisLine={false}
            tick={{ fontSize: 10, fill: theme.palette.text.secondary }}
            tickMargin={6}
            tickFormatter={(i: number) => data[i]?.label ?? ''}
          />
          <YAxis
            domain={[0, max]}
            width={44}
            tickLine={false}
            axisLine={false}
            tick={{ fontSize: 10, fill: theme.palette.text.secondary }}
            allowDecimals={false}
          />
          <Tooltip
            cursor={{ fill: theme.palette.action.hover }}
            labelFormatter={(i) => data[Number(i)]?.tip ?? ''}
            formatter={(v) => [f.money(Number(v)), '']}
            separator=""
          />
          <Bar
            dataKey="value"
            fill={color}
            barSize={18}
            radius={6}
            isAnimationActive
            animationDuration={150}
            animationEasing="linear"
          />
        </BarChart>
      </ResponsiveContainer>
    </Box>
  );
}
