// The body of the settlement tab: the header card, the chance and billete sections with their prize tables,
// the profit-or-loss summary, the commission per seller (whole store only) and the link to the winners list.
import type { ReactNode, TouchEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import { useTranslation } from 'react-i18next';
import { formatBusiness } from '../../../core/businessClock';
import { fillTone, ON_GOLD, textTone } from '../../theme';
import { isNegative } from '../../../core/money';
import type { ResumenVentasModel } from '../../../core/settlement/ResumenVentasModel';
import type { ResumenController } from '../../services/ResumenController';
import { usePageContext } from '../../widgets/PageContext';
import { openGanadores } from '../results/GanadoresScreen';
import { containerColors, PROFIT_GREEN } from './SummaryCards';
import { usePullToRefresh } from './usePullToRefresh';
import { useFormats } from '../../useFormats';

const SECTION_GOLD = '#C9A000';
const WIN_RED = '#D32F2F';
const PRIZE_NAMES: Record<string, string> = { primero: 'Primero', segundo: 'Segundo' };

/**
 * Pull-to-refresh for a list inside the page: the pull counts only while both the list and the page are
 * scrolled to their top, so that scrolling the page back up never reloads.
 */
export function usePullAtTop(refresh: () => void) {
  const pull = usePullToRefresh(refresh);
  return {
    onTouchStart: (e: TouchEvent<HTMLElement>) => {
      const page = Math.max(window.scrollY, document.scrollingElement?.scrollTop ?? 0);
      if (page <= 0) pull.onTouchStart(e);
    },
    onTouchEnd: pull.onTouchEnd,
  };
}

function usePlColors(value: number) {
  const theme = useTheme();
  const loss = isNegative(value);
  const containers = containerColors(theme);
  const signal = loss ? theme.palette.error.main : PROFIT_GREEN;
  const background = loss ? containers.errorContainer : containers.tertiaryContainer;
  // The figure's colour on its box, and the fill behind the white "Pérdida"/"Ganancia" mark.
  return { loss, accent: textTone(theme, signal, background), fill: fillTone(theme, signal), background };
}

function SectionBar({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ bgcolor: SECTION_GOLD, color: ON_GOLD, px: 1.5, py: 0.75, borderRadius: 1, mt: 2 }}>
      {/* Dark text on the gold: white on it is hard to read (2.5:1). */}
      <Typography sx={{ fontWeight: 800, fontSize: 15, color: ON_GOLD }}>{children}</Typography>
    </Box>
  );
}

/** A table of equal columns: a bold shaded header row and the given rows. */
function Table({ header, rows, label }: { header: string[]; rows: ReactNode[][]; label: string }) {
  const cols = `repeat(${header.length}, minmax(0, 1fr))`;
  const cell = { px: 0.75, py: 0.75, fontSize: 13, textAlign: 'center' as const, overflowWrap: 'anywhere' as const };
  return (
    <Box role="table" aria-label={label} sx={{ border: '1px solid', borderColor: 'divider', borderRadius: 1, mt: 1, overflow: 'hidden' }}>
      <Box role="row" sx={{ display: 'grid', gridTemplateColumns: cols, bgcolor: 'action.hover' }}>
        {header.map((h, i) => (
          <Typography role="columnheader" key={i} sx={{ ...cell, fontWeight: 700, fontSize: 12 }}>
            {h}
          </Typography>
        ))}
      </Box>
      {rows.map((row, r) => (
        <Box role="row" key={r} sx={{ display: 'grid', gridTemplateColumns: cols, borderTop: '1px solid', borderColor: 'divider' }}>
          {row.map((c, i) => (
            <Typography role="cell" key={i} component="div" sx={cell}>
              {c}
            </Typography>
          ))}
        </Box>
      ))}
    </Box>
  );
}

function WinNumber({ value }: { value: string }) {
  return (
    <Box component="span" sx={{ color: textTone(useTheme(), WIN_RED), fontWeight: 800 }}>
      {value}
    </Box>
  );
}

function TotalRow({ amount }: { amount: number }) {
  const { t } = useTranslation();
  const f = useFormats();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', bgcolor: 'action.hover', px: 1.5, py: 0.75, mt: 1, borderRadius: 1 }}>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{t('total_earned')}</Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{f.money(amount)}</Typography>
    </Box>
  );
}

function ResultBlock({ label, value, testId }: { label: string; value: number; testId: string }) {
  const { t } = useTranslation();
  const f = useFormats();
  const pl = usePlColors(value);
  return (
    <Box data-testid={testId} data-pl={pl.loss ? 'loss' : 'profit'} sx={{ bgcolor: pl.background, borderRadius: 1, px: 1.5, py: 1, mt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14, color: 'text.primary' }}>{label}</Typography>
        <Box sx={{ bgcolor: pl.fill, color: '#FFFFFF', borderRadius: '10px', px: 1, py: 0.1, fontSize: 11, fontWeight: 700 }}>
          {t(pl.loss ? 'perdida' : 'ganancia')}
        </Box>
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 18, color: pl.accent }}>{f.signedMoney(value)}</Typography>
    </Box>
  );
}

function Figure({ caption, value, color }: { caption: ReactNode; value: string; color?: string }) {
  return (
    <Box sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 11, color: 'text.secondary', lineHeight: 1.25, minHeight: 28 }}>{caption}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 800, color: color ?? 'text.primary', overflowWrap: 'anywhere' }}>{value}</Typography>
    </Box>
  );
}

function HeaderCard({ model }: { model: ResumenVentasModel }) {
  const { t } = useTranslation();
  const f = useFormats();
  const theme = useTheme();
  const pl = usePlColors(model.resultadoTotal);
  return (
    <Box
      data-testid="liq-header"
      sx={{ borderRadius: 2, p: 1.5, bgcolor: alpha(theme.scheme?.primaryContainer ?? theme.palette.primary.light, 0.35) }}
    >
      <Typography align="center" sx={{ fontWeight: 800, fontSize: 17 }}>
        {model.sorteoNombre !== '' ? model.sorteoNombre : 'Loteria nacional'}
      </Typography>
      <Typography sx={{ fontSize: 14 }}>{`${t('date')}: ${formatBusiness(model.fecha, 'yyyy-MM-dd')}`}</Typography>
      <Typography sx={{ fontSize: 14 }}>{`${t('seller')}: ${model.vendedorNombre !== '' ? model.vendedorNombre : t('all')}`}</Typography>
      <Divider sx={{ my: 1 }} />
      <Box sx={{ display: 'flex', gap: 0.5, alignItems: 'flex-start' }}>
        <Figure caption={t('sales_total')} value={f.money(model.ventasChance + model.ventasBillete)} />
        <Figure
          caption={
            // A rate is stated only when the commission beside it was charged at that rate.
            model.commissionRateShown === null ? (
              t('commission_short')
            ) : (
              <>
                {t('commission_short')}
                <br />
                {f.percent(model.commissionRateShown, 0)}
              </>
            )
          }
          value={f.money(model.comisionChance + model.comisionBillete)}
          color={theme.palette.primary.main}
        />
        <Figure caption={t('total_earned')} value={f.money(model.totalGanado)} />
        <Box sx={{ flex: 1, minWidth: 0, bgcolor: pl.background, borderRadius: 1, py: 0.25 }} data-pl={pl.loss ? 'loss' : 'profit'}>
          <Figure caption={t(pl.loss ? 'perdida' : 'ganancia')} value={f.signedMoney(model.resultadoTotal)} color={pl.accent} />
        </Box>
      </Box>
    </Box>
  );
}

function CategoryTable({ pieces, sales, commission, net, label }: { pieces: number; sales: number; commission: number; net: number; label: string }) {
  const { t } = useTranslation();
  const f = useFormats();
  return (
    <Table
      label={label}
      header={[t('col_piece'), t('sales_lbl'), t('commission_short'), t('col_net')]}
      rows={[[String(pieces), f.money(sales), f.money(commission), f.money(net)]]}
    />
  );
}

function FinalRow({ label, value, color }: { label: string; value: string; color?: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }}>
      <Typography sx={{ fontSize: 14 }}>{label}</Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 800, color: color ?? 'text.primary', textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}

function FinalSummary({ model }: { model: ResumenVentasModel }) {
  const { t } = useTranslation();
  const f = useFormats();
  const pl = usePlColors(model.resultadoTotal);
  return (
    <Box data-testid="liq-final" data-pl={pl.loss ? 'loss' : 'profit'} sx={{ bgcolor: pl.background, borderRadius: 2, px: 1.5, py: 1, mt: 2 }}>
      <FinalRow
        label={t('total_pl')}
        value={`${t(pl.loss ? 'perdida' : 'ganancia')} · ${f.signedMoney(model.resultadoTotal)}`}
        color={pl.accent}
      />
      <FinalRow label={t('total_claimed')} value={f.money(model.totalPagado)} />
      <FinalRow label={t('pending_claim')} value={f.money(model.totalPendiente)} />
    </Box>
  );
}

export interface LiquidacionContentProps {
  controller: ResumenController;
  model: ResumenVentasModel;
  storeId: string;
}

export function LiquidacionContent({ controller, model, storeId }: LiquidacionContentProps) {
  const { t } = useTranslation();
  const f = useFormats();
  const context = usePageContext();

  if (controller.failed) {
    // A failed computation is no settlement of zero: say so instead of showing a profit of +$0.00.
    return (
      <Box role="alert" sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 3 }}>
        <ErrorOutline color="error" sx={{ fontSize: 40 }} />
        <Typography align="center">{t('settlement_failed')}</Typography>
        <Button variant="outlined" onClick={() => void controller.load()}>
          {t('retry')}
        </Button>
      </Box>
    );
  }

  const openWinners = () => {
    const { first, last } = controller.range();
    void openGanadores(context, { storeId, from: first, to: last, sellerId: controller.sellerId });
  };
  const showSellers = controller.sellerId === '' && model.porVendedor.length > 0;

  return (
    <Box data-testid="liq-body" sx={{ px: 2, pb: 3 }}>
      <HeaderCard model={model} />

      <SectionBar>Chance</SectionBar>
      <CategoryTable
        label="Chance"
        pieces={model.pedazosChance}
        sales={model.ventasChance}
        commission={model.comisionChance}
        net={model.netoChance}
      />
      <Table
        label={`${t('prize_label')} Chance`}
        header={[t('prize_label'), t('number'), t('piece_short'), t('total')]}
        rows={model.premiacionChance.map((r) => [
          PRIZE_NAMES[r.premio] ?? 'Tercero',
          <WinNumber key="n" value={r.numero} />,
          String(r.pedazos),
          f.money(r.total),
        ])}
      />
      <TotalRow amount={model.premiosChance} />
      <ResultBlock label={t('chance')} value={model.resultadoChance} testId="liq-result-chance" />

      <SectionBar>Billete</SectionBar>
      <CategoryTable
        label="Billete"
        pieces={model.pedazosBillete}
        sales={model.ventasBillete}
        commission={model.comisionBillete}
        net={model.netoBillete}
      />
      <Table
        label={`${t('prize_label')} Billete`}
        header={[t('number'), t('four_digits'), t('three_digits'), t('two_digits'), t('one_digit')]}
        rows={model.premiacionBillete.map((r) => [
          <WinNumber key="n" value={r.numero} />,
          r.celda(4).display,
          r.celda(3).display,
          r.celda(2).display,
          r.celda(1).display,
        ])}
      />
      <TotalRow amount={model.premiosBillete} />
      <ResultBlock label={t('billete')} value={model.resultadoBillete} testId="liq-result-billete" />

      <FinalSummary model={model} />

      {showSellers && (
        <>
          <SectionBar>{t('seller_commission_breakdown')}</SectionBar>
          <Table
            label={t('seller_commission_breakdown')}
            header={[t('seller'), t('sales_total'), t('commission_short'), t('commission_generated')]}
            rows={model.porVendedor.map((e) => [
              e.name,
              f.money(e.ventasChance + e.ventasBillete),
              f.percent(e.rate, 0),
              <Box key="c" component="span" sx={{ fontWeight: 800 }}>
                {f.money(e.comision)}
              </Box>,
            ])}
          />
        </>
      )}

      <Box sx={{ textAlign: 'center', mt: 2.5 }}>
        <Link component="button" onClick={openWinners} underline="always" sx={{ fontWeight: 700, fontSize: 15, minHeight: 48, px: 1 }}>
          {t('tap_review_winners')}
        </Link>
      </Box>
    </Box>
  );
}
