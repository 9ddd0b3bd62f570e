// New versions: the master admin publishes the newest version into app_config/latest_version, and every
// device that reaches the dashboard compares its own build number with it and offers the update.
import { Box, Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import DownloadIcon from '@mui/icons-material/Download';
import type { Backend } from '../platform/backend/types';
import { getBackend } from '../platform/backend';
import { businessNow } from '../../core/businessClock';
import { MapReader } from '../../core/mapReaders';
import { toLocalIso } from '../../core/dates';
import { showDialog } from '../navigation/DialogHost';
import { waitingVersionApply } from './waitingVersion';

export const DEFAULT_RELEASE_NOTES = 'Mejoras y correcciones.';
const LATEST_VERSION = 'latest_version';

export interface PublishedVersion {
  version: string;
  build: number;
  downloadUrl: string;
  releaseNotes: string;
  forceUpdate: boolean;
}

export interface InstalledVersion {
  version: string;
  build: number;
}

/** What the check needs of the page that runs it. */
export interface UpdateCheckContext {
  /** Whether the page is still on screen. */
  mounted(): boolean;
}

/** Whether the text is an absolute http(s) address (nothing else is ever opened). */
export function isHttpUrl(text: string): boolean {
  if (!/^https?:\/\//i.test(text.trim())) return false;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Reads latest_version with its defaults; a present field of another type throws. */
export function readPublishedVersion(data: Record<string, unknown>): PublishedVersion {
  const r = new MapReader(data, 'latest_version');
  const notes = r.raw('releaseNotes');
  return {
    version: r.text('version'),
    build: r.int('build', 0),
    downloadUrl: r.text('downloadUrl'),
    releaseNotes: notes === undefined ? DEFAULT_RELEASE_NOTES : r.text('releaseNotes'),
    forceUpdate: r.bool('forceUpdate', false),
  };
}

/** The build constants of this app; a build number that is not a decimal integer counts as 0. */
export function installedVersion(): InstalledVersion {
  const rawBuild = String(__APP_BUILD__);
  return { version: __APP_VERSION__, build: /^\d+$/.test(rawBuild) ? Number(rawBuild) : 0 };
}

export const UpdateService = {
  /** Compares the installed build with the published one and offers the update. Never fails. */
  async checkForUpdate(context: UpdateCheckContext, backend: Backend = getBackend()): Promise<void> {
    try {
      const installed = installedVersion();
      const snap = await backend.db.collection('app_config').doc(LATEST_VERSION).get();
      const data = snap.exists ? snap.data() : undefined;
      if (data === undefined) return;
      const published = readPublishedVersion(data);
      if (installed.build >= published.build) return;
      if (!context.mounted()) return;
      await showDialog<void>(({ open, close }) => (
        <UpdateDialog open={open} close={close} published={published} installed={installed} context={context} />
      ));
    } catch (e) {
      console.log(`UpdateService error: ${String(e)}`);
    }
  },

  /** Replaces latest_version whole with the six fields of a published version. */
  async publishVersion(
    version: string,
    build: number,
    downloadUrl: string,
    releaseNotes: string,
    forceUpdate: boolean,
    backend: Backend = getBackend(),
  ): Promise<void> {
    await backend.db.collection('app_config').doc(LATEST_VERSION).set({
      version,
      build,
      downloadUrl,
      releaseNotes,
      forceUpdate,
      publishedAt: toLocalIso(businessNow()),
    });
  },

  /** "Actualizar ahora": reload onto a waiting new version and/or open the published http(s) address. */
  async _openUpdate(downloadUrl: string): Promise<void> {
    const url = downloadUrl.trim();
    const apply = waitingVersionApply();
    if (apply) {
      if (isHttpUrl(url) && new URL(url).origin !== window.location.origin) window.open(url, '_blank', 'noopener');
      await apply();
      return;
    }
    if (url === '' || !isHttpUrl(url)) return;
    if (new URL(url).origin === window.location.origin) {
      window.location.assign(url);
    } else {
      window.open(url, '_blank', 'noopener');
    }
  },
};

function UpdateDialog({
  open,
  close,
  published,
  installed,
  context,
}: {
  open: boolean;
  close: () => void;
  published: PublishedVersion;
  installed: InstalledVersion;
  context: UpdateCheckContext;
}) {
  const forced = published.forceUpdate;
  const onUpdate = async () => {
    try {
      await UpdateService._openUpdate(published.downloadUrl);
    } finally {
      if (!forced && context.mounted()) close();
    }
  };
  return (
    <Dialog
      open={open}
      onClose={forced ? undefined : () => close()}
      aria-labelledby="update-dialog-title"
      maxWidth="xs"
      fullWidth
    >
      <DialogTitle id="update-dialog-title" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <SystemUpdateIcon sx={{ color: '#2196F3' }} />
        Nueva actualización
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 700 }}>{`Versión ${published.version} disponible`}</Typography>
        <Typography sx={{ fontSize: 12, color: 'grey.600', mt: 0.5 }}>{`Tu versión: ${installed.version}`}</Typography>
        <Typography sx={{ mt: 1.5, whiteSpace: 'pre-line', minHeight: '1.5em' }}>{published.releaseNotes}</Typography>
        {forced && (
          <Box
            role="alert"
            sx={{
              mt: 1.5,
              p: 1.25,
              borderRadius: 2,
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              bgcolor: (t) => t.scheme.errorContainer,
              color: (t) => t.scheme.error,
            }}
          >
            <WarningAmberIcon fontSize="small" />
            <Typography sx={{ fontSize: 14, color: 'inherit' }}>Esta actualización es obligatoria.</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        {!forced && <Button onClick={() => close()}>Más tarde</Button>}
        <Button variant="contained" startIcon={<DownloadIcon />} onClick={() => void onUpdate()}>
          Actualizar ahora
        </Button>
      </DialogActions>
    </Dialog>
  );
}
