// The quick sale's draw sheet: a bottom sheet listing the store's active draws, each with its close time and a
// mark when it is closed now, and a radio mark on the one being sold; tapping a row chooses it and closes the sheet.
import { Box, Chip, Drawer, List, ListItemButton, ListItemIcon, ListItemText, Radio, Typography } from '@mui/material';
import { useTranslation } from 'react-i18next';
import type { LotteryEvent } from '../../../core/models/LotteryEvent';

export interface DrawSheetProps {
  open: boolean;
  events: readonly LotteryEvent[];
  selectedId: string | null;
  /** The business's time now, for each draw's closed mark. */
  now: Date;
  onChoose: (event: LotteryEvent) => void;
  onClose: () => void;
}

export function DrawSheet({ open, events, selectedId, now, onChoose, onClose }: DrawSheetProps) {
  const { t } = useTranslation();
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-labelledby': 'draw-sheet-title',
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '70dvh', maxWidth: 600, mx: 'auto' },
        } as object,
      }}
    >
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1.5 }} aria-hidden />
        <Typography id="draw-sheet-title" variant="h6" sx={{ fontWeight: 700 }}>
          {t('draw')}
        </Typography>
      </Box>
      {events.length === 0 ? (
        <Typography sx={{ px: 2, pb: 3, color: 'text.secondary' }}>{t('no_active_draws')}</Typography>
      ) : (
        <List sx={{ pb: 2, overflowY: 'auto' }}>
          {events.map((event) => {
            const checked = event.id === selectedId;
            return (
              <ListItemButton key={event.id} selected={checked} onClick={() => onChoose(event)} data-testid="draw-row">
                <ListItemIcon sx={{ minWidth: 44 }}>
                  <Radio edge="start" checked={checked} tabIndex={-1} disableRipple slotProps={{ input: { 'aria-label': event.name } }} />
                </ListItemIcon>
                <ListItemText
                  primary={event.name}
                  secondary={`${event.digitCount} ${t('digits')} · ${t('closes_at', { time: event.closeTimeDisplay })}`}
                />
                {event.isClosedNow(now) && (
                  <Chip size="small" color="error" variant="outlined" label={t('draw_closed_mark')} data-testid="draw-closed-mark" />
                )}
              </ListItemButton>
            );
          })}
        </List>
      )}
    </Drawer>
  );
}
