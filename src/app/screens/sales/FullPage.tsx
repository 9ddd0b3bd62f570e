// A page pushed over the dashboard: an app bar with the back arrow, the title and its actions, and the body,
// which fills the rest of the screen (a long body scrolls inside itself).
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useTranslation } from 'react-i18next';
import { useFillHeight } from './useFillHeight';

export interface FullPageProps {
  title: string;
  onBack: () => void;
  actions?: ReactNode;
  children: ReactNode;
  testId?: string;
}

export function FullPage({ title, onBack, actions, children, testId }: FullPageProps) {
  const { t } = useTranslation();
  const [bodyRef, height] = useFillHeight<HTMLDivElement>();
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }} data-testid={testId}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t('back')} onClick={onBack} sx={{ mr: 1 }}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, fontSize: 18 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box ref={bodyRef} sx={{ height, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 720, mx: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}
