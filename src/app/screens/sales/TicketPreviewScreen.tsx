// The ticket's preview page: the PDF shown as its page image, with print and share actions. Sharing from
// here names the file "document.pdf".
import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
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
}

function canPrint(): boolean {
  return typeof window !== 'undefined' && typeof window.print === 'function';
}

export function TicketPreviewScreen({ pdf, onBack }: TicketPreviewScreenProps) {
  const { t } = useTranslation();
  const [png, setPng] = useState<Uint8Array | null>(null);
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let shown = true;
    TicketService.renderImage(pdf, { dpi: 200 }).then(
      (bytes) => {
        if (shown) setPng(bytes);
      },
      () => {
        if (shown) setFailed(true);
      },
    );
    return () => {
      shown = false;
    };
  }, [pdf]);

  useEffect(() => {
    if (!png) return;
    const u = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [png]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'grey.200' }} data-testid="ticket-preview">
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" onClick={onBack} aria-label="back">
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
        ) : failed ? null : (
          <CircularProgress sx={{ mt: 8 }} />
        )}
      </Box>
    </Box>
  );
}
