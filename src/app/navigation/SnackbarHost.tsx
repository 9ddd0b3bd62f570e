// Snack bars opened from code: `showSnackBar` shows a message; the SnackbarHost inside the app shows it as a
// floating bar at the top. A new message takes the place of the one shown: a seller serving a queue reads the
// latest, not a backlog of older ones.
import { Snackbar, SnackbarContent } from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { snackbarPlacement } from './snackbarPlacement';

export interface SnackBarOptions {
  /** A background in place of the theme's (e.g. red for a warning). */
  background?: string;
  /** How long it stays, in ms (default 4 s). */
  duration?: number;
}

interface Item {
  id: number;
  message: string;
  options: SnackBarOptions;
}

let queue: Item[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of [...listeners]) l();
}

export function showSnackBar(message: string, options: SnackBarOptions = {}): void {
  queue = [{ id: nextId++, message, options }];
  emit();
}

function shift(id: number): void {
  queue = queue.filter((i) => i.id !== id);
  emit();
}

export function SnackbarHost() {
  const items = useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => {
        listeners.delete(cb);
      };
    },
    () => queue,
  );
  const current = items[0];
  const [open, setOpen] = useState(true);
  // Messages belong to the app that is shown: a host that leaves takes its queue with it.
  useEffect(
    () => () => {
      queue = [];
    },
    [],
  );
  useEffect(() => {
    setOpen(true);
  }, [current?.id]);
  if (!current) return null;
  return (
    <Snackbar
      key={current.id}
      open={open}
      autoHideDuration={current.options.duration ?? 4000}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => shift(current.id) } }}
      {...snackbarPlacement('top')}
    >
      <SnackbarContent
        role="status"
        message={current.message}
        sx={current.options.background ? { backgroundColor: current.options.background, color: '#FFFFFF' } : undefined}
      />
    </Snackbar>
  );
}
