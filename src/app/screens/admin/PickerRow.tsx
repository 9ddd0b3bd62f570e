import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export interface PickerRowProps {
  /** The row's title, also the accessible name of its input. */
  label: string;
  /** The second line: the value as the page shows it. */
  shown: string;
  icon: ReactNode;
  type: 'time' | 'date';
  /** The input's own value ("HH:mm" or "yyyy-MM-dd"; "" when there is none). */
  value: string;
  min?: string;
  max?: string;
  /** Called with the picked value; a cancelled picker calls nothing. */
  onPicked: (value: string) => void;
}

/**
 * A row that opens the system's time or date picker: the browser's own input lies over the whole row,
 * invisible, so that a tap on the row is a tap on the input (on a phone this opens the system picker).
 */
export function PickerRow({ label, shown, icon, type, value, min, max, onPicked }: PickerRowProps) {
  return (
    <Box
      sx={{
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        py: 1,
        px: 0.5,
        borderRadius: 1,
        '&:hover': { bgcolor: 'action.hover' },
        '&:focus-within': { outline: '2px solid', outlineColor: 'primary.main' },
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body1">{label}</Typography>
        <Typography variant="body2" color="text.secondary">
          {shown}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', color: 'text.secondary' }}>{icon}</Box>
      <input
        type={type}
        aria-label={label}
        value={value}
        min={min}
        max={max}
        onClick={(e) => {
          const input = e.currentTarget as HTMLInputElement & { showPicker?: () => void };
          try {
            input.showPicker?.();
          } catch {
            // Not every browser opens the picker from a script; a tap on the input still does.
          }
        }}
        onChange={(e) => {
          if (e.target.value !== '') onPicked(e.target.value);
        }}
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          opacity: 0,
          cursor: 'pointer',
          border: 0,
          padding: 0,
          margin: 0,
        }}
      />
    </Box>
  );
}
