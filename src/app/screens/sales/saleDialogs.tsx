// Views shared by the sale form, the list entry and the history's pages: the over-limit confirmation, the
// draw drop-down and the text of a failure.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { TFunction } from 'i18next';
import type { LotteryEvent } from '../../../core/models/LotteryEvent';
import { errorText as shownError } from '../../errorText';
import { showDialog } from '../../navigation/DialogHost';

/** The text of a failure as the user reads it (a translated refusal, or the message without a leading "Exception: "). */
export function errorText(error: unknown): string {
  return shownError(error).replace(/^Exception: /, '');
}

/** The "number_loaded" dialog; true only for "register_anyway" (cancel and dismissing give false). */
export async function confirmOverLimit(t: TFunction, message: string): Promise<boolean> {
  const answer = await showDialog<boolean>(({ open, close }) => (
    <Dialog open={open} onClose={() => close(false)} aria-labelledby="number-loaded-title">
      <DialogTitle id="number-loaded-title">{t('number_loaded')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{message}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{t('cancel')}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {t('register_anyway')}
        </Button>
      </DialogActions>
    </Dialog>
  ));
  return answer === true;
}

export interface DrawSelectProps {
  label: string;
  draws: readonly LotteryEvent[];
  value: LotteryEvent | null;
  onChange: (draw: LotteryEvent) => void;
}

/** A drop-down of draws by name; the chosen one by its id. */
export function DrawSelect({ label, draws, value, onChange }: DrawSelectProps) {
  const shown = value !== null && draws.some((d) => d.id === value.id) ? value.id : '';
  return (
    <TextField
      select
      fullWidth
      size="small"
      label={label}
      value={shown}
      onChange={(e) => {
        const draw = draws.find((d) => d.id === e.target.value);
        if (draw) onChange(draw);
      }}
    >
      {draws.map((d) => (
        <MenuItem key={d.id} value={d.id} sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {d.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
