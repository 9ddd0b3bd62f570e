// Dialogs opened from code (services and pages alike): `showDialog` renders the given dialog above every page
// and resolves with the value passed to `close` once it is closed. The DialogHost inside the app draws them.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';

export interface DialogControls<T> {
  /** False once the dialog is closing (drive the dialog's `open` prop with it). */
  open: boolean;
  close: (value?: T) => void;
}

interface Entry {
  id: number;
  open: boolean;
  render: (controls: DialogControls<any>) => ReactNode;
  close: (value?: unknown) => void;
}

let entries: Entry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const EXIT_MS = 250;

function emit(): void {
  for (const l of [...listeners]) l();
}

/** Opens a dialog; resolves with the value it is closed with (undefined when closed without one). */
export function showDialog<T = void>(render: (controls: DialogControls<T>) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    let closed = false;
    const entry: Entry = {
      id,
      open: true,
      render: render as Entry['render'],
      close: (value?: unknown) => {
        if (closed) return;
        closed = true;
        entries = entries.map((e) => (e.id === id ? { ...e, open: false } : e));
        emit();
        setTimeout(() => {
          entries = entries.filter((e) => e.id !== id);
          emit();
        }, EXIT_MS);
        resolve(value as T | undefined);
      },
    };
    entries = [...entries, entry];
    emit();
  });
}

/** Closes every open dialog (used when the app signs out from under them). */
export function closeAllDialogs(): void {
  for (const e of entries) e.close();
}

export function DialogHost() {
  useEffect(
    () => () => {
      entries = [];
    },
    [],
  );
  const list = useSyncExternalStore(
    (cb) => {
      listeners.add(cb);
      return () => {
        listeners.delete(cb);
      };
    },
    () => entries,
  );
  return (
    <>
      {list.map((e) => (
        <DialogSlot key={e.id} entry={e} />
      ))}
    </>
  );
}

function DialogSlot({ entry }: { entry: Entry }) {
  return <>{entry.render({ open: entry.open, close: entry.close })}</>;
}
