// The page of a menu entry whose screen is not part of the app yet.
import { Box, Typography } from '@mui/material';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import { useTranslation } from 'react-i18next';

export function PlaceholderPage({ page }: { page: string }) {
  const { t } = useTranslation();
  return (
    <Box
      data-placeholder={page}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, py: 10, px: 3, textAlign: 'center' }}
    >
      <ConstructionOutlined sx={{ fontSize: 48, color: 'text.secondary', opacity: 0.6 }} />
      <Typography sx={{ color: 'text.secondary' }}>{t('coming_soon')}</Typography>
    </Box>
  );
}
