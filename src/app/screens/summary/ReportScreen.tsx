// The admin's page for the store's sales report: a period, optionally one seller and one draw result, and the
// report as a PDF or a CSV file handed straight to the share sheet (a download where the browser cannot share).
import { useEffect, useState } from 'react';
import { errorText } from '../../errorText';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import { useTranslation } from 'react-i18next';
import { businessNow } from '../../../core/businessClock';
import { eachDay, startOfDay } from '../../../core/dates';
import type { LotteryStore } from '../../../core/models/LotteryStore';
import { dayText, reportFileBase } from '../../../core/report/ReportData';
import { reportCsvBytes } from '../../../core/report/reportCsv';
import { showDialog } from '../../navigation/DialogHost';
import { ReportService, type ReportResultChoice, type ReportSellerChoice } from '../../services/ReportService';
import { StoreService } from '../../services/StoreService';
import { firstValue } from '../../services/Stream';
import { usePageContext } from '../../widgets/PageContext';
import { DateRangeDialog } from './PeriodPickers';

/** The first day the period picker offers. */
export const FIRST_REPORT_DAY = '2024-01-01';
/** The initial period starts this long before the page opened (six days, the time of day kept). */
const SIX_DAYS_MS = 518_400_000;

/**
 * Translation keys for the "report includes" card, shown in this order. The list is display text
 * alone: it is not passed to the report generators, so changing it does not change a report.
 */
const CONTENTS = [
  'total_tickets_sold',
  'total_sold_prizes_commission',
  'net_income',
  'sales_by_seller',
  'sales_by_draw_type',
  'breakdown_types',
  'premiacion_all',
  'claimed_pending',
  'prize_status_paid_pending',
] as const;

/**
 * Both ends belong to the period. The initial period carries the time of day at which the page
 * opened, while a picked day or a chosen result stores midnight for both ends, so code using these
 * dates must cope with either form.
 */
export interface ReportPeriod {
  start: Date;
  end: Date;
}

/** The days the period line counts: every calendar day from the start's to the end's. */
export function periodDays(period: ReportPeriod): number {
  return eachDay(period.start, period.end).length;
}

/** The error's text without its first "Exception: ". */
export function reportErrorText(error: unknown): string {
  // A string pattern makes replace() change the first match alone, wherever it stands: "a
  // Exception: b" would become "a b".
  return errorText(error).replace('Exception: ', '');
}

/**
 * Material UI gives the last CardContent of a card a larger bottom padding. The `&:last-child`
 * rule sets it back to 2 spacing units so that the cards keep an even height around their content.
 */
function SectionCard({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <Card variant="outlined">
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        <Typography sx={{ mb: 1, fontWeight: 'bold' }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

export interface ReportScreenProps {
  storeId: string;
}

/**
 * Holds the chosen period, seller and result, and hands them to ReportService when a button is
 * pressed. Choosing a result also rewrites the period, whereas picking a period leaves the chosen
 * result alone.
 */
export function ReportScreen({ storeId }: ReportScreenProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  const ctx = usePageContext();
  // The initializer function makes one service when the page mounts; a plain `new` here would
  // build another on each render.
  const [storeService] = useState(() => new StoreService());
  // Both ends come from a single reading of the clock, taken once. Opened on 7 March at 15:00, the
  // period runs from 1 March 15:00 to 7 March 15:00, which periodDays counts as 7 days. It does
  // not move on while the page stays open.
  const [period, setPeriod] = useState<ReportPeriod>(() => {
    const now = businessNow();
    return { start: new Date(now.getTime() - SIX_DAYS_MS), end: now };
  });
  // One flag for both buttons, so a PDF and a CSV are not generated at the same time.
  const [generating, setGenerating] = useState(false);
  // Stays null until the store list has loaded and contains storeId. Until then generate returns
  // without doing anything, since the report needs the store's name and commission rate.
  const [store, setStore] = useState<LotteryStore | null>(null);
  // The empty string means no seller filter and is the value of the "all" menu item.
  const [sellerFilter, setSellerFilter] = useState('');
  const [sellers, setSellers] = useState<readonly ReportSellerChoice[]>([]);
  // The id of a draw result, not of its draw; selectedEventId looks up the draw. The empty string
  // stands for "all".
  const [chosenResult, setChosenResult] = useState('');
  const [results, setResults] = useState<readonly ReportResultChoice[]>([]);

  // The loads run side by side and each has its own catch, so one that fails does not keep the
  // others from filling their part of the page.
  useEffect(() => {
    // A failed load leaves its part unset; the page says nothing about it.
    firstValue(storeService.allStores())
      .then((stores) => {
        const found = stores.find((s) => s.id === storeId);
        // A load can finish after the page has closed, hence the mounted check before setting
        // state. An id that matches no store leaves `store` null.
        if (ctx.mounted && found) setStore(found);
      })
      .catch(() => undefined);
    // Without a store id there is nothing to list, and both selects offer "all" alone.
    if (storeId !== '') {
      ReportService.sellerChoices(storeId)
        .then((list) => ctx.mounted && setSellers(list))
        .catch(() => undefined);
      ReportService.resultChoices(storeId)
        .then((list) => ctx.mounted && setResults(list))
        .catch(() => undefined);
    }
    // The three loads run once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Turns the chosen result into the draw id the report filters by. With "all" chosen, or an id
  // that is no longer in the list, it gives the empty string. Two results of the same draw give
  // the same id and differ just in the day that chooseResult sets.
  const selectedEventId = (): string =>
    chosenResult === '' ? '' : (results.find((r) => r.id === chosenResult)?.eventId ?? '');

  const showError = (error: unknown) => {
    if (ctx.mounted) ctx.showSnackBar(`Error al generar: ${reportErrorText(error)}`, { background: theme.palette.error.main });
  };

  const generate = async (kind: 'pdf' | 'csv') => {
    // The buttons are disabled while generating but not while the store is loading, so an early
    // click ends here silently.
    if (store === null || generating) return;
    setGenerating(true);
    try {
      // The arguments are positional and shared by both generators, so this order has to match
      // both signatures. Several neighbours are plain strings that the compiler would let swap
      // places. `as const` keeps the array a tuple, which the spread calls need for type checking.
      const args = [selectedEventId(), period.start, sellerFilter, storeId, store.name, period.end, store.commissionRate] as const;
      // The file name without its extension: store name, then start and end day, as in
      // "reporte_Tienda A_20250305_20250305". The CSV branch appends ".csv" itself, while
      // shareReport is given the bare name.
      const base = reportFileBase(store.name, period.start, period.end);
      if (kind === 'pdf') {
        const pdf = await ReportService.generateStoreSummaryPdf(...args);
        await ReportService.shareReport(pdf, base);
      } else {
        const csv = await ReportService.generateStoreSummaryCsv(...args);
        await ReportService.shareBytes(reportCsvBytes(csv), `${base}.csv`, 'text/csv');
      }
    } catch (error) {
      // Failures in generating and in sharing both end up here, so the message is the same kind
      // for either step.
      showError(error);
    } finally {
      // Runs after success and failure alike. Without it an error would leave both buttons
      // disabled until the page was reopened.
      if (ctx.mounted) setGenerating(false);
    }
  };

  const pickPeriod = async () => {
    // The dialog starts from the current period, and the promise settles when it closes. A close
    // without a value leaves the period as it was.
    const picked = await showDialog<ReportPeriod>(({ open, close }) => (
      <DateRangeDialog initial={period} firstDay={FIRST_REPORT_DAY} titleId="report-period-title" open={open} close={close} />
    ));
    // The times of day are dropped, so a picked period starts and ends at midnight of its two
    // days. The result filter is kept, which lets the user report on one draw over several days.
    if (picked && ctx.mounted) setPeriod({ start: startOfDay(picked.start), end: startOfDay(picked.end) });
  };

  // For "all" the id is empty and no result is found, so the filter is cleared but the period
  // stays. A result of 5 March at 20:00 sets both ends to 5 March 00:00, a period of one day.
  const chooseResult = (id: string) => {
    setChosenResult(id);
    const result = results.find((r) => r.id === id);
    if (result) {
      const day = startOfDay(result.date);
      setPeriod({ start: day, end: day });
    }
  };

  // Used by both buttons, since they share the `generating` flag and show the spinner together.
  const busyContent = (
    <>
      <CircularProgress size={18} color="inherit" sx={{ mr: 1 }} />
      {t('generating')}
    </>
  );

  // The period text uses `whiteSpace: 'pre'` to keep the double spaces around its arrow. Both
  // selects combine displayEmpty with a shrunk label because "all" has an empty value: otherwise
  // the field would look unfilled, with the label lying over the text.
  return (
    <Box sx={{ p: 2, overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}>
      <Stack spacing={1.5}>
        <SectionCard title={t('report_period')}>
          <ButtonBase
            onClick={() => void pickPeriod()}
            sx={{ width: '100%', justifyContent: 'space-between', textAlign: 'left', borderRadius: 1, py: 0.5 }}
            aria-label={t('report_period')}
          >
            <Box>
              <Typography sx={{ fontSize: 16, fontWeight: 600, whiteSpace: 'pre' }} data-testid="report-period">
                {`${dayText(period.start)}  →  ${dayText(period.end)}`}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                {t('n_days', { count: periodDays(period) })}
              </Typography>
            </Box>
            <CalendarMonthOutlined color="primary" />
          </ButtonBase>
        </SectionCard>

        <SectionCard title={t('seller')}>
          <TextField
            select
            fullWidth
            size="small"
            label="Todos"
            value={sellerFilter}
            onChange={(e) => setSellerFilter(e.target.value)}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">{t('all')}</MenuItem>
            {sellers.map((s) => (
              <MenuItem key={s.sellerId} value={s.sellerId}>
                {s.sellerName}
              </MenuItem>
            ))}
          </TextField>
        </SectionCard>

        <SectionCard title={t('draw')}>
          <TextField
            select
            fullWidth
            size="small"
            label="Todos"
            value={chosenResult}
            onChange={(e) => chooseResult(e.target.value)}
            slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
          >
            <MenuItem value="">{t('all')}</MenuItem>
            {results.map((r) => (
              <MenuItem key={r.id} value={r.id}>
                {`${r.eventName} · ${dayText(r.date)}`}
              </MenuItem>
            ))}
          </TextField>
        </SectionCard>

        <SectionCard title={t('report_includes')}>
          <Stack spacing={0.75}>
            {CONTENTS.map((key) => (
              <Stack key={key} direction="row" spacing={1} sx={{ alignItems: 'center' }}>
                <CheckCircle sx={{ fontSize: 16, color: '#2E7D32' }} />
                <Typography sx={{ fontSize: 13 }}>{t(key)}</Typography>
              </Stack>
            ))}
          </Stack>
        </SectionCard>
      </Stack>

      <Stack spacing={1.25} sx={{ mt: 2.5 }}>
        <Button
          variant="contained"
          size="large"
          disabled={generating}
          startIcon={generating ? undefined : <PictureAsPdf />}
          onClick={() => void generate('pdf')}
        >
          {generating ? busyContent : t('generate_pdf')}
        </Button>
        <Button
          variant="outlined"
          size="large"
          disabled={generating}
          startIcon={generating ? undefined : <TableChartOutlined />}
          onClick={() => void generate('csv')}
        >
          {generating ? busyContent : t('share_csv')}
        </Button>
      </Stack>
    </Box>
  );
}
