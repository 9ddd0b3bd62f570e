// The admin summary's by-draw section: the admin picks an entered result; the section shows the period that
// result closes (from the previous result of its draw), its winning numbers, and the store's sales of that
// period per draw and day, of every draw.
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import Casino from '@mui/icons-material/Casino';
import { useTranslation } from 'react-i18next';
import { formatBusiness } from '../../../core/businessClock';
import type { AppUser } from '../../../core/models/AppUser';
import type { DrawResult } from '../../../core/models/DrawResult';
import { DrawResultService, type DrawPeriod } from '../../services/DrawResultService';
import { OrderService, type EventDayRow } from '../../services/OrderService';
import { useMounted } from '../admin/useMounted';
import { useStream } from '../admin/useStream';
import { BILLETE_INDIGO, CHANCE_BLUE, GREY_TEXT, greyText, ReadFailed, StatChip } from './SummaryCards';
import { useFormats } from '../../useFormats';

const INDIGO = '#3F51B5';
const dateTime = (d: Date) => formatBusiness(d, 'dd/MM/yyyy HH:mm');

export function ByDrawTab({ user }: { user: AppUser }) {
  const { t } = useTranslation();
  const f = useFormats();
  const mounted = useMounted();
  const storeId = user.storeId ?? '';
  const [services] = useState(() => ({ orders: new OrderService(), results: new DrawResultService() }));
  const results = useStream(() => services.results.resultsByStore(storeId), storeId);
  const [chosen, setChosen] = useState<DrawResult | null>(null);
  const [shown, setShown] = useState<{ period: DrawPeriod; rows: EventDayRow[] } | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const seq = useRef(0);

  const loadForResult = async (result: DrawResult) => {
    const mine = ++seq.current;
    setLoading(true);
    setChosen(result);
    try {
      const period = await services.results.periodForResult(result);
      const rows = await services.orders.salesByEventInRange(storeId, period.from, period.to);
      if (mounted.current && mine === seq.current) {
        setShown({ period, rows });
        setFailed(false);
      }
    } catch (e) {
      console.error('ByDrawTab._loadForResult: ', e);
      // A failed read shows nothing of an earlier choice as if it were this one's, and says so.
      if (mounted.current && mine === seq.current) {
        setShown(null);
        setFailed(true);
      }
    } finally {
      if (mounted.current && mine === seq.current) setLoading(false);
    }
  };

  const list = results.value ?? [];
  const value = chosen !== null && list.some((r) => r.id === chosen.id) ? chosen.id : '';

  let body;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={t('loading')} />
      </Box>
    );
  } else if (failed && chosen !== null) {
    const again = chosen;
    body = <ReadFailed onRetry={() => void loadForResult(again)} />;
  } else if (chosen === null) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography color="text.secondary">{t('select_result')}</Typography>
      </Box>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 1.25, pb: 1 }}>
        {shown !== null && (
          <Card variant="outlined" data-period-card sx={{ p: 1.5 }}>
            <Typography sx={{ color: greyText, fontSize: 13 }}>{t('draw_period')}</Typography>
            <Typography sx={{ fontWeight: 700, my: 0.5 }}>{`${dateTime(shown.period.from)} → ${dateTime(shown.period.to)}`}</Typography>
            <Typography sx={{ whiteSpace: 'pre' }}>{`1°: ${chosen.primero}  2°: ${chosen.segundo}  3°: ${chosen.tercero}`}</Typography>
          </Card>
        )}
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16 }}>
          {t('sales_by_game')}
        </Typography>
        {shown === null || shown.rows.length === 0 ? (
          <Typography color="text.secondary">{t('no_sales_period')}</Typography>
        ) : (
          shown.rows.map((row) => (
            <Card key={`${row.event}|${row.date.getTime()}`} variant="outlined" data-game-row sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
                <Casino sx={{ color: INDIGO }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 700 }} noWrap>
                    {row.event}
                  </Typography>
                  <Typography sx={{ fontSize: 12, color: greyText }}>{formatBusiness(row.date, 'dd/MM/yyyy')}</Typography>
                </Box>
                <Typography sx={{ fontWeight: 800 }}>{f.money(row.total)}</Typography>
              </Box>
              <Box sx={{ display: 'flex', gap: 1 }}>
                <StatChip label={t('total_tickets')} value={String(row.tickets)} color={GREY_TEXT} />
                <StatChip label="Chance" value={f.money(row.totalChance)} color={CHANCE_BLUE} />
                <StatChip label="Billete" value={f.money(row.totalBillete)} color={BILLETE_INDIGO} />
              </Box>
            </Card>
          ))
        )}
      </Box>
    );
  }

  return (
    // The result's choice scrolls away with the rows.
    <Box
      data-tab="by_draw"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', '& > *': { flexShrink: 0 }, p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      {list.length === 0 ? (
        <Typography color="text.secondary">{t('no_results')}</Typography>
      ) : (
        <FormControl fullWidth size="small">
          <InputLabel id="by-draw-result-label">{t('select_draw_result')}</InputLabel>
          <Select
            labelId="by-draw-result-label"
            label={t('select_draw_result')}
            value={value}
            MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
          >
            {list.map((r) => (
              <MenuItem key={r.id} value={r.id} onClick={() => void loadForResult(r)}>
                {`${r.eventName} · ${dateTime(r.date)}`}
              </MenuItem>
            ))}
          </Select>
        </FormControl>
      )}
      {body}
    </Box>
  );
}
