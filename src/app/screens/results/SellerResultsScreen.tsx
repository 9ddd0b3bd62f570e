// The sellers' read-only view of their store's draw results, newest first, following every save, edit and
// deletion of the admin live.
import { useMemo, type ReactNode } from 'react';
import { errorText } from '../../errorText';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { formatBusiness } from '../../../core/businessClock';
import type { DrawResult } from '../../../core/models/DrawResult';
import { DrawResultService } from '../../services/DrawResultService';
import { textTone, tinted } from '../../theme';
import { useStream } from '../admin/useStream';

const AMBER = '#FF8F00';
const BLUE_GREY = '#546E7A';
const BROWN = '#795548';

/** One winning number: its label over the number, on a light tint of its colour; "—" when not entered. */
export function PrizeBox({ label, number, color: signal }: { label: string; number: string; color: string }) {
  const theme = useTheme();
  const color = textTone(theme, signal, tinted(theme.palette.background.paper, signal, 0.12));
  return (
    <Box
      data-prize-box={label}
      sx={{ flex: 1, minWidth: 0, borderRadius: '12px', bgcolor: alpha(signal, 0.12), py: 1, px: 0.5, textAlign: 'center' }}
    >
      <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block', lineHeight: 1.4 }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 22, fontWeight: 700, letterSpacing: 3, color, lineHeight: 1.3 }} noWrap>
        {number === '' ? '—' : number}
      </Typography>
    </Box>
  );
}

function ResultCard({ result }: { result: DrawResult }) {
  return (
    <Card variant="outlined" sx={{ p: 1.5 }} data-result-card={result.id}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'baseline', mb: 1 }}>
        <Typography sx={{ fontWeight: 700, flex: 1, minWidth: 0 }} noWrap>
          {result.eventName}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', flexShrink: 0 }}>
          {formatBusiness(result.date, 'dd/MM/yyyy')}
        </Typography>
      </Stack>
      <Stack direction="row" spacing={1}>
        <PrizeBox label="1°" number={result.primero} color={AMBER} />
        <PrizeBox label="2°" number={result.segundo} color={BLUE_GREY} />
        <PrizeBox label="3°" number={result.tercero} color={BROWN} />
      </Stack>
    </Card>
  );
}

export function SellerResultsScreen({ storeId }: { storeId: string }) {
  const { t } = useTranslation();
  const service = useMemo(() => new DrawResultService(), []);
  const results = useStream(() => service.resultsByStore(storeId), storeId);

  const centred = (content: ReactNode) => (
    <Box sx={{ minHeight: '50vh', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3, textAlign: 'center' }}>
      {content}
    </Box>
  );

  if (results.waiting) return centred(<CircularProgress />);
  if (results.value === undefined) {
    return centred(
      <Typography color="error" role="alert">
        {t('error_prefix', { error: results.error ? errorText(results.error) : '' })}
      </Typography>,
    );
  }
  if (results.value.length === 0) return centred(<Typography color="text.secondary">{t('no_results')}</Typography>);
  return (
    <Stack spacing={1.5} sx={{ p: 1.5, maxWidth: 720, mx: 'auto' }}>
      {results.value.map((r) => (
        <ResultCard key={r.id} result={r} />
      ))}
    </Stack>
  );
}
