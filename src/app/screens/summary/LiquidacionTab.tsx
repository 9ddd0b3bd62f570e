// The settlement tab (liquidación) of both summary pages: its controls set the filters of its own
// ResumenController, and below them the settlement shows (LiquidacionContent). The admin summary makes it
// with an empty lockedSellerId (the whole store or any seller); the seller summary locks it to the seller.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { useTranslation } from 'react-i18next';
import { businessNow, formatBusiness } from '../../../core/businessClock';
import { startOfDay } from '../../../core/dates';
import type { DrawResult } from '../../../core/models/DrawResult';
import type { LotteryEvent } from '../../../core/models/LotteryEvent';
import { ResumenVentasModel } from '../../../core/settlement/ResumenVentasModel';
import { RANGOS, type RangoReporte } from '../../../core/settlement/settlement';
import { DrawResultService } from '../../services/DrawResultService';
import { EventService } from '../../services/EventService';
import { ResumenController } from '../../services/ResumenController';
import { fillTone } from '../../theme';
import { useMounted } from '../admin/useMounted';
import { useStream } from '../admin/useStream';
import { LiquidacionContent, usePullAtTop } from './LiquidacionContent';
import { pickDay, pickDayRange, SETTLEMENT_FIRST_DAY } from './PeriodPickers';

export interface LiquidacionTabProps {
  /** The store to settle ("" when the user has none). */
  storeId: string;
  /** "" for the admin view; a user id locks the settlement to that seller. */
  lockedSellerId: string;
}

const RANGO_LABELS: Record<RangoReporte, string> = {
  hoy: 'today',
  ayer: 'yesterday',
  sorteo: 'by_draw',
  rangoFechas: 'dates_range',
};

const ORANGE = '#EF6C00';
const GREEN = '#2E7D32';
const dayText = (d: Date) => formatBusiness(d, 'yyyy-MM-dd');

/** Redraws whenever the controller notifies; the returned version changes with every notification. */
function useController(controller: ResumenController): number {
  const [version, setVersion] = useState(0);
  useEffect(() => controller.addListener(() => setVersion((v) => v + 1)), [controller]);
  return version;
}

function SmallChip({ label, color }: { label: string; color: string }) {
  return (
    <Chip
      size="small"
      label={label}
      sx={{ ml: 1, height: 20, bgcolor: (theme) => fillTone(theme, color), color: '#FFFFFF', fontWeight: 700, fontSize: 11, '& .MuiChip-label': { px: 0.75 } }}
    />
  );
}

function DrawChoice({ controller, storeId }: { controller: ResumenController; storeId: string }) {
  const { t } = useTranslation();
  const mounted = useMounted();
  const events = useStream<LotteryEvent[]>(() => new EventService().activeEventsByStore(storeId), `events:${storeId}`);
  const results = useStream<DrawResult[]>(() => new DrawResultService().resultsByStore(storeId), `results:${storeId}`);
  const active = events.value ?? [];
  const list = results.value ?? [];
  // The latest date; on equal dates the earlier in the list (newest first).
  let latestId: string | null = null;
  let latestMs = -Infinity;
  for (const r of list) {
    if (r.date.getTime() > latestMs) {
      latestMs = r.date.getTime();
      latestId = r.id;
    }
  }
  const value =
    controller.drawResultId !== ''
      ? `result:${controller.drawResultId}`
      : controller.eventId !== ''
        ? `active:${controller.eventId}`
        : '';
  const known = new Set([...active.map((e) => `active:${e.id}`), ...list.map((r) => `result:${r.id}`)]);

  const choose = async (choice: string) => {
    if (choice.startsWith('active:')) {
      const id = choice.slice('active:'.length);
      if (!active.some((e) => e.id === id)) return;
      let to: Date;
      try {
        to = (await new DrawResultService().periodForEventInStore(id, storeId, businessNow())).to;
      } catch (e) {
        console.error(`LiquidacionTab._sorteoDropdown: ${String(e)}`);
        return;
      }
      if (!mounted.current) return;
      controller.drawResultId = '';
      controller.eventId = id;
      controller.fecha = startOfDay(to);
      void controller.load();
    } else if (choice.startsWith('result:')) {
      const result = list.find((r) => r.id === choice.slice('result:'.length));
      if (!result) return;
      controller.drawResultId = result.id;
      controller.fecha = startOfDay(result.date);
      controller.eventId = result.eventId;
      void controller.load();
    }
  };

  return (
    <FormControl fullWidth size="small">
      <InputLabel id="liq-draw">{t('draw')}</InputLabel>
      <Select
        labelId="liq-draw"
        label={t('draw')}
        value={known.has(value) ? value : ''}
        onChange={(e) => void choose(String(e.target.value))}
      >
        {active.map((e) => (
          <MenuItem key={`a${e.id}`} value={`active:${e.id}`}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {e.name}
            </Box>
            <SmallChip label={t('active_draw')} color={GREEN} />
          </MenuItem>
        ))}
        {list.map((r) => (
          <MenuItem key={`r${r.id}`} value={`result:${r.id}`}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {`${r.eventName} · ${dayText(r.date)}`}
            </Box>
            {r.id === latestId && <SmallChip label={t('latest_draw')} color={ORANGE} />}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

export function LiquidacionTab({ storeId, lockedSellerId }: LiquidacionTabProps) {
  const { t } = useTranslation();
  const controller = useMemo(() => {
    const c = new ResumenController(storeId);
    if (lockedSellerId !== '') c.sellerId = lockedSellerId;
    return c;
  }, [storeId, lockedSellerId]);
  useController(controller);
  useEffect(() => {
    void controller.loadSellers();
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  const [, setRedraw] = useState(0);

  const locked = lockedSellerId !== '';
  const model = controller.model;
  const range = controller.rango;
  const fechaLabel =
    range === 'rangoFechas' ? `${dayText(controller.desde)} → ${dayText(controller.hasta)}` : dayText(controller.fecha);

  const pickFecha = async () => {
    if (range === 'rangoFechas') {
      const picked = await pickDayRange({ first: controller.desde, last: controller.hasta }, SETTLEMENT_FIRST_DAY);
      if (!picked) return;
      controller.desde = picked.first;
      controller.hasta = picked.last;
    } else {
      const picked = await pickDay(controller.fecha, SETTLEMENT_FIRST_DAY);
      if (!picked) return;
      controller.fecha = picked;
    }
    void controller.load();
  };

  const chooseRango = async (value: RangoReporte) => {
    controller.rango = value;
    if (value === 'rangoFechas') {
      // The mode changes at once; the settlement follows only when a range is picked.
      const picked = await pickDayRange({ first: controller.desde, last: controller.hasta }, SETTLEMENT_FIRST_DAY);
      if (!picked) {
        setRedraw((n) => n + 1);
        return;
      }
      controller.desde = picked.first;
      controller.hasta = picked.last;
    }
    void controller.load();
  };

  const rateText = model ? model.comisionRate.toFixed(0) : '0';

  const pull = usePullAtTop(() => void controller.load());
  // The filters scroll away with the figures, so that a phone's screen is left to the figures.
  const filters = (
    <Box data-testid="liq-filters" sx={{ px: 2, pt: 1.5, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <ButtonBase
          onClick={() => void pickFecha()}
          aria-label={t('date')}
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: 'space-between',
            px: 1.5,
            height: 48,
            borderRadius: 1,
            border: '1px solid',
            borderColor: 'divider',
            bgcolor: 'background.paper',
          }}
        >
          <Typography noWrap data-testid="liq-fecha" sx={{ fontSize: 15 }}>
            {fechaLabel}
          </Typography>
          <CalendarMonthOutlined fontSize="small" color="action" />
        </ButtonBase>
        <IconButton
          aria-label={t('run')}
          onClick={() => void controller.load()}
          sx={{ bgcolor: 'primary.main', color: '#FFFFFF', '&:hover': { bgcolor: 'primary.dark' } }}
        >
          <PlayArrow />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {locked ? (
            <Box
              data-testid="liq-locked-seller"
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 0.75,
                height: '100%',
                minHeight: 48,
                boxSizing: 'border-box',
                px: 1.25,
                borderRadius: 1,
                border: '1px solid',
                borderColor: 'divider',
              }}
            >
              <PersonOutline fontSize="small" color="action" />
              <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 14 }}>
                {model && model.vendedorNombre !== '' ? model.vendedorNombre : t('my_liquidation')}
              </Typography>
              <LockOutlined fontSize="small" color="action" />
            </Box>
          ) : (
            <FormControl fullWidth size="small">
              <InputLabel id="liq-seller" shrink>
                {t('seller')}
              </InputLabel>
              <Select
                labelId="liq-seller"
                input={<OutlinedInput notched label={t('seller')} />}
                value={controller.sellers.some((s) => s.sellerId === controller.sellerId) ? controller.sellerId : ''}
                displayEmpty
                onChange={(e) => {
                  controller.sellerId = String(e.target.value ?? '');
                  void controller.load();
                }}
              >
                <MenuItem value="">{t('all')}</MenuItem>
                {controller.sellers.map((s) => (
                  <MenuItem key={s.sellerId} value={s.sellerId}>
                    {s.sellerName}
                  </MenuItem>
                ))}
              </Select>
            </FormControl>
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <FormControl fullWidth size="small">
            <InputLabel id="liq-range">{t('report_label')}</InputLabel>
            <Select
              labelId="liq-range"
              label={t('report_label')}
              value={range}
              onChange={(e) => void chooseRango((e.target.value as RangoReporte) || 'hoy')}
            >
              {RANGOS.map((r) => (
                <MenuItem key={r} value={r}>
                  {t(RANGO_LABELS[r])}
                </MenuItem>
              ))}
            </Select>
          </FormControl>
        </Box>
      </Box>
      {range === 'sorteo' && <DrawChoice controller={controller} storeId={storeId} />}
      <Typography sx={{ color: 'primary.main', fontSize: 14, fontWeight: 600 }} data-testid="liq-commission">
        {t(locked ? 'my_commission_rate' : 'store_commission', { rate: rateText })}
      </Typography>
    </Box>
  );

  return (
    <Box data-testid="liq-content" {...pull} sx={{ height: '100%', minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', '& > *': { flexShrink: 0 } }}>
      {filters}
      {controller.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t('loading')} />
        </Box>
      ) : (
        <LiquidacionContent controller={controller} model={model ?? ResumenVentasModel.empty()} storeId={storeId} />
      )}
    </Box>
  );}
