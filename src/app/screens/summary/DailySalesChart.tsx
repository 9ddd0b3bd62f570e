// The bar chart of a period's sales per day: one bar per calendar day, oldest first, in the primary colour,
// the value axis up to 1.2 × the best day (10 when every day is 0).
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { formatBusiness } from '../../../core/businessClock';
import { BarChart } from '../../widgets/BarChart';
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
  /** The band on the left for the value labels. */
  axisWidth?: number;
}

export function DailySalesChart({ days, labels, axisWidth = 44 }: DailySalesChartProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const f = useFormats();
  const color = theme.palette.primary.main;
  const data = useMemo(() => {
    const entries = [...days.entries()].sort((a, b) => a[0].getTime() - b[0].getTime());
    const shown = labelledBars(entries.length);
    return entries.map(([day, value], i) => ({
      value,
      color,
      tip: formatBusiness(day, 'dd/MM/yyyy'),
      label: labels === 'weekday' ? f.weekday(day) : shown[i] ? formatBusiness(day, 'dd/MM') : '',
    }));
  }, [days, labels, f, color]);
  const max = chartMaximum(data.map((d) => d.value));
  return (
    <BarChart
      bars={data}
      max={max}
      height={CHART_HEIGHT}
      barWidth={18}
      axisWidth={axisWidth}
      labelSize={10}
      title={t('sales_by_day')}
      fallbackWidth={INITIAL_WIDTH}
      wholeNumbers
      tip={(i) => (
        <Box
          data-bar-tooltip
          sx={{
            bgcolor: 'background.paper',
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
            boxShadow: 2,
            px: 1.25,
            py: 0.75,
            whiteSpace: 'nowrap',
            fontSize: 12,
          }}
        >
          <Box sx={{ color: 'text.secondary' }}>{data[i].tip}</Box>
          <Box sx={{ fontWeight: 700, color: 'text.primary' }}>{f.money(data[i].value)}</Box>
        </Box>
      )}
    />
  );
}
