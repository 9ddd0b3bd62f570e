/*
 * Shows the installed version and lets an administrator announce a new one, with its download
 * link, notes and a forced-update flag. The form state starts from the installed version and
 * build, is kept as typed, and is trimmed and converted only when the publish button is pressed.
 * The link must pass a blank check and a web address check before UpdateService is called, so a
 * refused link writes nothing. While the write runs, one flag blocks a second publish and drives
 * the button's spinner; results are told through the snackbar.
 */
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import PublishIcon from '@mui/icons-material/Publish';
import { UpdateService, installedVersion, isHttpUrl } from '../../services/UpdateService';
import { parseWholeNumber } from './adminForms';
import { useMounted } from './useMounted';
import { useSnackbar } from './useSnackbar';

/**
 * Given a value, the screen does not ask installedVersion() at all, which lets the tests pin it to
 * "1.4.2+17".
 */
export interface PublishUpdateScreenProps {
  /** The installed version name and build number; the running build's by default. */
  installed?: { version: string; build: string };
}

/** The command that builds the release of the app, shown in the help card. */
export const BUILD_COMMAND = 'VENTAVO_BUILD=<build> npm run build';

/** The master admin's page for announcing a new app version. */
export function PublishUpdateScreen({ installed }: PublishUpdateScreenProps) {
  const { t } = useTranslation();
  const mounted = useMounted();
  // The initializer runs once per mount, so the card and the prefilled fields start from the same
  // pair. The build becomes a string here because a text field edits it.
  const [current] = useState(() => {
    if (installed) return installed;
    const own = installedVersion();
    return { version: own.version, build: String(own.build) };
  });
  // Editing these two does not touch `current`, so the card goes on showing the installed version
  // while a new one is typed.
  const [version, setVersion] = useState(current.version);
  const [build, setBuild] = useState(current.build);
  const [downloadUrl, setDownloadUrl] = useState('');
  const [notes, setNotes] = useState('');
  const [force, setForce] = useState(false);
  const [publishing, setPublishing] = useState(false);
  const [snack, showSnack] = useSnackbar();

  const publish = async () => {
    // Backs up the disabled button: a call that arrives while a write is under way ends here
    // without a second write.
    if (publishing) return;
    // The checks and the write use this trimmed value, so a link pasted with spaces around it is
    // accepted and stored without them.
    const url = downloadUrl.trim();
    if (url === '') {
      showSnack(t('download_link_required'));
      return;
    }
    // Comes after the blank check so that an empty field gets its own message. A text such as
    // "javascript:alert(1)" is stopped here and never becomes a download link.
    if (!isHttpUrl(url)) {
      showSnack(t('download_link_invalid'), 'error');
      return;
    }
    setPublishing(true);
    try {
      // The build falls back to 0 when its text is no whole number: "18" is sent as 18, "17a" as
      // 0. Empty notes are sent as an empty string, which replaces the notes of an earlier
      // version.
      await UpdateService.publishVersion(version.trim(), parseWholeNumber(build, 0), url, notes.trim(), force);
      // The user may have left the page during the write, so the ref is read after the await and a
      // page that is gone shows no message.
      if (mounted.current) showSnack(t('version_published_msg'), 'success');
    } catch (e) {
      console.error('PublishUpdateScreen._publish:', e);
    } finally {
      // Runs after success and failure alike; without it a failed write would leave the button
      // disabled until the page is opened again.
      if (mounted.current) setPublishing(false);
    }
  };

  // The spinner's thickness counts in the 44-unit box that CircularProgress draws in. At 18
  // pixels, 2 * (44 / 18) is about 4.9 units, which comes out as a stroke 2 pixels wide. The
  // link's label is kept shrunk so that the placeholder shows while the field is empty, and
  // "pre-line" keeps the line break in the help text.
  return (
    <Box sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
      <Stack spacing={2}>
        <Card variant="outlined">
          <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2, '&:last-child': { pb: 2 } }}>
            <PhoneAndroidIcon sx={{ color: '#1976D2' }} fontSize="large" />
            <Box>
              <Typography sx={{ fontSize: 12 }} color="text.secondary">
                {t('current_version')}
              </Typography>
              <Typography sx={{ fontWeight: 700 }}>{`${current.version}+${current.build}`}</Typography>
            </Box>
          </CardContent>
        </Card>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{t('publish_version')}</Typography>
        <Stack direction="row" spacing={1.5}>
          <TextField
            label={t('version_placeholder')}
            value={version}
            onChange={(e) => setVersion(e.target.value)}
            sx={{ flex: 2 }}
          />
          <TextField
            label={t('build_placeholder')}
            value={build}
            onChange={(e) => setBuild(e.target.value)}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
        </Stack>
        <TextField
          label={t('download_url')}
          placeholder="https://descargas.mitienda.com/ventavo/ o un enlace compartido"
          type="url"
          value={downloadUrl}
          onChange={(e) => setDownloadUrl(e.target.value)}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'url', autoCapitalize: 'none' }, inputLabel: { shrink: true } }}
        />
        <TextField
          label={t('release_notes')}
          placeholder={t('release_note_hint')}
          value={notes}
          onChange={(e) => setNotes(e.target.value)}
          fullWidth
          multiline
          maxRows={3}
        />
        <FormControlLabel
          sx={{ alignItems: 'center', justifyContent: 'space-between', ml: 0 }}
          labelPlacement="start"
          control={<Switch checked={force} onChange={(e) => setForce(e.target.checked)} />}
          label={
            <Box>
              <Typography>{t('force_update')}</Typography>
              <Typography variant="body2" color="text.secondary">
                {t('forced_update_note_full')}
              </Typography>
            </Box>
          }
        />
        <Button
          variant="contained"
          size="large"
          onClick={publish}
          disabled={publishing}
          startIcon={publishing ? <CircularProgress size={18} thickness={2 * (44 / 18)} color="inherit" /> : <PublishIcon />}
        >
          {t('publish')}
        </Button>
        <Card elevation={0} sx={{ bgcolor: (theme) => theme.palette.action.hover }}>
          <CardContent>
            <Typography sx={{ fontWeight: 700, mb: 1 }}>{t('how_works')}</Typography>
            <Typography sx={{ fontSize: 12, whiteSpace: 'pre-line' }}>
              {`${t('gen_apk')}: ${BUILD_COMMAND}\n${t('publish_steps_2_4')}`}
            </Typography>
          </CardContent>
        </Card>
      </Stack>
      {snack}
    </Box>
  );
}
