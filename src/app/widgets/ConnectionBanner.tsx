// A thin bar over the top of every page while the server cannot be reached, and for a moment once it is back.
// It lets taps through, so that the page under it stays usable.
import { Box, Typography } from '@mui/material';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import CloudDoneIcon from '@mui/icons-material/CloudDone';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import type { Connection } from '../platform/backend/types';

/** How long "connection restored" stays. */
export const RESTORED_MS = 2500;

export function ConnectionBanner({ connection }: { connection: Connection }) {
  const { t } = useTranslation();
  const status = useSyncExternalStore(
    (cb) => connection.subscribe(cb),
    () => connection.status,
  );
  const [restored, setRestored] = useState(false);
  const [wasOffline, setWasOffline] = useState(false);
  if (status === 'offline' && !wasOffline) setWasOffline(true);
  if (status === 'online' && wasOffline) {
    setWasOffline(false);
    setRestored(true);
  }
  useEffect(() => {
    if (!restored) return;
    const timer = setTimeout(() => setRestored(false), RESTORED_MS);
    return () => clearTimeout(timer);
  }, [restored]);

  const offline = status === 'offline';
  if (!offline && !restored) return null;
  const Icon = offline ? CloudOffIcon : CloudDoneIcon;
  return (
    <Box
      role="status"
      aria-live="polite"
      data-testid="connection-banner"
      data-state={offline ? 'offline' : 'restored'}
      sx={{
        position: 'fixed',
        top: 0,
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.snackbar + 1,
        pointerEvents: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        py: 0.5,
        pt: 'max(4px, env(safe-area-inset-top))',
        bgcolor: offline ? '#B3261E' : '#2E7D32',
        color: '#FFFFFF',
        boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: 'inherit' }}>
        {t(offline ? 'connection_offline' : 'connection_restored')}
      </Typography>
    </Box>
  );
}
