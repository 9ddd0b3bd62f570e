// The ticket's preview page: the PDF shown as its page image, with print and share actions. Sharing from
// here names the file "document.pdf".
import { useEffect, useState } from 'react';
import Alert from '@mui/material/Alert';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import { useTranslation } from 'react-i18next';
import { printImage } from '../../platform/pdf/printImage';
import { shareFile } from '../../platform/share/shareFile';
import { TicketService } from '../../services/TicketService';

export interface TicketPreviewScreenProps {
  /** The PDF bytes shown. */
  pdf: Uint8Array;
  onBack: () => void;
  /** Turns the PDF into the page's image (the ticket service's rasteriser unless given). */
  render?: (pdf: Uint8Array) => Promise<Uint8Array>;
}

/**
 * Defined outside the component so that the default keeps one identity. The rendering effect
 * depends on this function, and one created during render would start a new rendering after every
 * state change.
 */
const renderAt200 = (pdf: Uint8Array) => TicketService.renderImage(pdf, { dpi: 200 });

/**
 * Decides whether the print button is offered at all. The check for window comes first, so the
 * answer is false, not an exception, where no window exists.
 */
function canPrint(): boolean {
  return typeof window !== 'undefined' && typeof window.print === 'function';
}

/**
 * Two effects form a chain: the first turns the PDF into PNG bytes, the second turns those bytes
 * into an object URL that the img can load. The body shows the image once there is a URL, else the
 * alert after a failure, else the spinner.
 */
export function TicketPreviewScreen({ pdf, onBack, render = renderAt200 }: TicketPreviewScreenProps) {
  const { t } = useTranslation();
  // Kept besides the URL because printing works on the bytes themselves; the print button stays
  // disabled until they exist.
  const [png, setPng] = useState<Uint8Array | null>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  // Each retry renders anew.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup sets it to false, so a result that
    // arrives after the page has closed, or after a newer run has begun, is dropped instead of
    // overwriting newer state.
    let shown = true;
    // Taking back the earlier failure first lets the spinner replace the alert while a retry is
    // running.
    setFailed(false);
    render(pdf).then(
      (bytes) => {
        if (shown) setPng(bytes);
      },
      (e: unknown) => {
        // Logged even for a run that has been replaced; only the state change depends on shown.
        console.error('TicketPreviewScreen.render:', e);
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [pdf, render, attempt]);

  useEffect(() => {
    if (!png) return;
    const u = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
    setUrl(u);
    // An object URL keeps its blob in memory until it is revoked or the document goes away, so
    // each one is released when the bytes change or the page unmounts.
    return () => URL.revokeObjectURL(u);
  }, [png]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'grey.200' }} data-testid="ticket-preview">
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" onClick={onBack} aria-label={t('back')}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1 }}>
            {t('ticket')}
          </Typography>
          {canPrint() && (
            <Tooltip title={t('print')}>
              <span>
                <IconButton color="inherit" disabled={!png} onClick={() => png && printImage(png, 226)} aria-label={t('print')}>
                  <PrintIcon />
                </IconButton>
              </span>
            </Tooltip>
          )}
          <Tooltip title={t('share')}>
            <IconButton
              color="inherit"
              onClick={() => void shareFile({ bytes: pdf, name: 'document.pdf', type: 'application/pdf' }).catch(() => {})}
              aria-label={t('share')}
            >
              <ShareIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflow: 'auto', display: 'flex', justifyContent: 'center', alignItems: 'flex-start', p: 2 }}>
        {url ? (
          <Box component="img" src={url} alt={t('ticket')} sx={{ width: '100%', maxWidth: 420, boxShadow: 3, bgcolor: 'common.white' }} />
        ) : failed ? (
          <Alert
            severity="error"
            sx={{ mt: 4, width: '100%', maxWidth: 420 }}
            action={
              <Button color="inherit" onClick={() => setAttempt((n) => n + 1)}>
                {t('retry')}
              </Button>
            }
          >
            {t('ticket_preview_failed')}
          </Alert>
        ) : (
          <CircularProgress sx={{ mt: 8 }} />
        )}
      </Box>
    </Box>
  );
}
