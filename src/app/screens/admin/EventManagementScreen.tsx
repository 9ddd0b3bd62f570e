import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import Alert from '@mui/material/Alert';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EventAvailableIcon from '@mui/icons-material/EventAvailable';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import { EventService, type EventChanges } from '../../services/EventService';
import { formatBusiness } from '../../../core/businessClock';
import type { LotteryEvent } from '../../../core/models/LotteryEvent';
import { EVENT_TYPES, isRecurringEventType, type EventType } from '../../../core/models/EventType';
import { localDateTime, toLocalDateText } from '../../../core/dates';
import {
  EVENT_TYPE_LABELS,
  WEEKDAY_WORDS,
  digitCountFor,
  draftTimeOf,
  errorText,
  eventFromDraft,
  eventStatusKey,
  formatTimeOfDay,
  toHHmm,
  type EventDraft,
} from './adminForms';
import { PickerRow } from './PickerRow';
import { ConfirmDeleteDialog, FormDialog, ListEmpty, ListLoading, useDialogAction } from './FormDialog';
import { useStream } from './useStream';

export interface EventManagementScreenProps {
  /** The store whose draws are shown and to which new draws belong ("" when the admin has none). */
  storeId: string;
}

const ACTIVE_GREEN = '#2E7D32';

/** The store admin's draws: the live list with the active switch, the create and edit dialog, deleting. */
export function EventManagementScreen({ storeId }: EventManagementScreenProps) {
  const { t } = useTranslation();
  const [service] = useState(() => new EventService());
  const events = useStream(() => service.eventsByStore(storeId), storeId);
  // undefined: closed; null: a new draw; else the draw being edited.
  const [editing, setEditing] = useState<LotteryEvent | null | undefined>(undefined);
  const [deleting, setDeleting] = useState<LotteryEvent | null>(null);

  const list = events.value ?? [];
  return (
    <Box sx={{ pb: 10 }}>
      {events.waiting ? (
        <ListLoading />
      ) : list.length === 0 ? (
        <ListEmpty text={t('no_draws')} />
      ) : (
        <List>
          {list.map((event) => (
            <EventRow
              key={event.id}
              event={event}
              onOpen={() => setEditing(event)}
              onDelete={() => setDeleting(event)}
              onActive={(active) => {
                service.updateEvent(event.id, { active }).catch((e) => console.error('EventManagementScreen.switch:', e));
              }}
            />
          ))}
        </List>
      )}
      <Fab
        color="primary"
        aria-label={t('new_draw')}
        onClick={() => setEditing(null)}
        sx={{ position: 'fixed', right: 16, bottom: 16 }}
      >
        <AddIcon />
      </Fab>
      {editing !== undefined && (
        <EventDialog
          service={service}
          storeId={storeId}
          event={editing}
          onClose={() => setEditing(undefined)}
        />
      )}
      {deleting && <DeleteEventDialog service={service} event={deleting} onClose={() => setDeleting(null)} />}
    </Box>
  );
}

/** The frequency text of a draw: its weekdays, its date, or "no_date_assigned". */
function frequencyText(event: LotteryEvent, t: (key: string) => string): string {
  if (isRecurringEventType(event.type)) {
    return event.daysOfWeek
      .map((d) => (d >= 1 && d <= 7 ? t(`day_${WEEKDAY_WORDS[d - 1]}`) : String(d)))
      .join(', ');
  }
  const date = event.specificDate;
  return date ? formatBusiness(date, 'dd/MM/yyyy') : t('no_date_assigned');
}

function EventRow({
  event,
  onOpen,
  onDelete,
  onActive,
}: {
  event: LotteryEvent;
  onOpen: () => void;
  onDelete: () => void;
  onActive: (active: boolean) => void;
}) {
  const { t } = useTranslation();
  const closed = event.isClosedNow();
  const status = eventStatusKey(closed, event.active);
  const subtitle =
    t('draw_info_fmt', { digits: String(event.digitCount), freq: frequencyText(event, t), time: event.closeTimeDisplay }) +
    (status ? t(status) : '');
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Stack direction="row" spacing={0} sx={{ alignItems: 'center' }}>
          <Switch
            checked={event.active}
            onChange={(e) => onActive(e.target.checked)}
            slotProps={{ input: { 'aria-label': `${t('active')}: ${event.name}` } }}
          />
          <IconButton edge="end" aria-label={`${t('delete')}: ${event.name}`} onClick={onDelete} sx={{ color: 'error.main' }}>
            <DeleteOutlineIcon />
          </IconButton>
        </Stack>
      }
      sx={{ '& .MuiListItemButton-root': { pr: 13 } }}
    >
      <ListItemButton onClick={onOpen}>
        <ListItemIcon sx={{ minWidth: 40 }}>
          {event.active && !closed ? (
            <EventAvailableIcon sx={{ color: ACTIVE_GREEN }} />
          ) : (
            <EventBusyIcon sx={{ color: 'grey.500' }} />
          )}
        </ListItemIcon>
        <ListItemText primary={`${event.name} (${EVENT_TYPE_LABELS[event.type]})`} secondary={subtitle} />
      </ListItemButton>
    </ListItem>
  );
}

function draftOf(event: LotteryEvent | null): EventDraft {
  return {
    name: event?.name ?? '',
    type: event?.type ?? 'dominical',
    days: new Set(event?.daysOfWeek ?? []),
    date: event?.specificDate ?? null,
    time: draftTimeOf(event?.closeTime ?? null),
  };
}

function parseDateInput(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  return m ? localDateTime(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
}

/** The create and edit dialog of a draw. */
function EventDialog({
  service,
  storeId,
  event,
  onClose,
}: {
  service: EventService;
  storeId: string;
  event: LotteryEvent | null;
  onClose: () => void;
}) {
  const { t } = useTranslation();
  const [draft, setDraft] = useState<EventDraft>(() => draftOf(event));
  const { busy, error, run } = useDialogAction(onClose);
  const update = (changes: Partial<EventDraft>) => setDraft((d) => ({ ...d, ...changes }));
  const recurring = isRecurringEventType(draft.type);

  // A draw without a name, or without a day on which it is sold, could never be told apart or opened.
  const invalid =
    draft.name.trim() === ''
      ? t('draw_name_required')
      : recurring && draft.days.size === 0
        ? t('draw_days_required')
        : !recurring && draft.date === null
          ? t('draw_date_required')
          : null;

  const save = () =>
    run(
      async () => {
        try {
          const saved = eventFromDraft(draft, storeId, event?.id ?? '');
          if (event === null) await service.createEvent(saved);
          else await service.updateEvent(event.id, saved.toMap() as EventChanges);
        } catch (e) {
          // A refused save leaves the dialog open with its entries and says why.
          console.error('EventManagementScreen.save:', e);
          throw e;
        }
      },
      { invalid, describe: (e) => `${t('error')}: ${errorText(e)}` },
    );

  const toggleDay = (day: number) =>
    setDraft((d) => {
      const days = new Set(d.days);
      if (days.has(day)) days.delete(day);
      else days.add(day);
      return { ...d, days };
    });

  return (
    <FormDialog title={t(event === null ? 'new_draw' : 'edit_draw')} submitLabel={t('save')} busy={busy} onSubmit={save} onClose={onClose}>
      {error && <Alert severity="error">{error}</Alert>}
      <TextField
        select
        label={t('draw_type')}
        value={draft.type}
        onChange={(e) => update({ type: e.target.value as EventType })}
        fullWidth
      >
        {EVENT_TYPES.map((type) => (
          <MenuItem key={type} value={type}>
            {EVENT_TYPE_LABELS[type]}
          </MenuItem>
        ))}
      </TextField>
      <Typography variant="caption" color="text.secondary">
        {t('digits_ticket', { count: digitCountFor(draft.type) })}
      </Typography>
      <TextField
        label={t('draw_name_placeholder')}
        value={draft.name}
        onChange={(e) => update({ name: e.target.value })}
        fullWidth
      />
      <PickerRowTime draft={draft} onTime={(time) => update({ time })} />
      {recurring ? (
        <Box>
          <Typography variant="body2" sx={{ mb: 1 }}>
            {t('days_play')}:
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {WEEKDAY_WORDS.map((word, i) => {
              const day = i + 1;
              const selected = draft.days.has(day);
              return (
                <Chip
                  key={word}
                  label={t(`day_${word}`)}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => toggleDay(day)}
                  aria-pressed={selected}
                  sx={{
                    minWidth: 48,
                    ...(selected
                      ? {
                          bgcolor: 'primary.main',
                          color: 'primary.contrastText',
                          '&:hover, &.MuiChip-clickable:hover': { bgcolor: 'primary.dark' },
                        }
                      : {}),
                  }}
                />
              );
            })}
          </Box>
        </Box>
      ) : (
        <PickerRow
          label={t('draw_date')}
          shown={draft.date ? formatBusiness(draft.date, 'dd/MM/yyyy') : t('not_assigned')}
          icon={<CalendarMonthIcon />}
          type="date"
          value={draft.date ? toLocalDateText(draft.date) : ''}
          min="2020-01-01"
          max="2100-01-01"
          onPicked={(text) => {
            const date = parseDateInput(text);
            if (date) update({ date });
          }}
        />
      )}
    </FormDialog>
  );
}

function PickerRowTime({ draft, onTime }: { draft: EventDraft; onTime: (time: EventDraft['time']) => void }) {
  const { t } = useTranslation();
  return (
    <PickerRow
      label={t('close_time_hint')}
      shown={formatTimeOfDay(draft.time)}
      icon={<AccessTimeIcon />}
      type="time"
      value={draft.time.minute <= 59 ? toHHmm(draft.time) : `${String(draft.time.hour).padStart(2, '0')}:00`}
      onPicked={(text) => {
        const m = /^(\d{2}):(\d{2})/.exec(text);
        if (m) onTime({ hour: Number(m[1]), minute: Number(m[2]) });
      }}
    />
  );
}

function DeleteEventDialog({ service, event, onClose }: { service: EventService; event: LotteryEvent; onClose: () => void }) {
  const { t } = useTranslation();
  const { busy, error, run } = useDialogAction(onClose);
  const remove = () =>
    run(
      async () => {
        try {
          await service.deleteEvent(event.id);
        } catch (e) {
          console.error('EventManagementScreen.delete:', e);
          throw e;
        }
      },
      { describe: (e) => `${t('error')}: ${errorText(e)}` },
    );
  return (
    <ConfirmDeleteDialog
      title={t('delete_draw')}
      text={t('confirm_delete_draw', { draw: event.name })}
      confirmLabel={t('delete')}
      busy={busy}
      onConfirm={remove}
      onClose={onClose}
    >
      {error && (
        <Alert severity="error" sx={{ mt: 2 }}>
          {error}
        </Alert>
      )}
    </ConfirmDeleteDialog>
  );
}
