// The quick sale's ticket dialog: the ticket image as the seller sees it right after the sale, with "print"
// (the receipt printer) and "share_ticket_image" across the full width.
import { Box, Button, Dialog, DialogContent, DialogTitle } from '@mui/material';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';

export type SaleTicketAction = 'print' | 'share';

export interface SaleTicketDialogProps {
  png: Uint8Array;
  ticketCode: string;
  /** Called inside the tap, so that what it starts still counts as the user's gesture. */
  onAction: (action: SaleTicketAction) => void;
  onClose: () => void;
}

export function SaleTicketDialog({ png, ticketCode, onAction, onClose }: SaleTicketDialogProps) {
  const { t } = useTranslation();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const made = URL.createObjectURL(new Blob([png as BlobPart], { type: 'image/png' }));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [png]);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" aria-labelledby="sale-ticket-title" scroll="paper" data-testid="sale-ticket-dialog">
      <DialogTitle id="sale-ticket-title" sx={{ fontWeight: 700, pb: 1 }}>
        {t('ticket')}
      </DialogTitle>
      <DialogContent sx={{ px: 2, pb: 1 }}>
        {url !== null && (
          <Box
            component="img"
            src={url}
            alt={`${t('ticket')} ${ticketCode}`}
            data-ticket-code={ticketCode}
            sx={{ display: 'block', width: '100%', height: 'auto', borderRadius: 1, boxShadow: 1, bgcolor: '#FFFFFF' }}
          />
        )}
      </DialogContent>
      <Box sx={{ display: 'flex', gap: 1, px: 2, pb: 2, pt: 1 }}>
        <Button fullWidth variant="contained" startIcon={<BluetoothIcon />} onClick={() => onAction('print')}>
          {t('print')}
        </Button>
        <Button fullWidth variant="outlined" startIcon={<ImageOutlined />} onClick={() => onAction('share')}>
          {t('share_ticket_image')}
        </Button>
      </Box>
    </Dialog>
  );
}
