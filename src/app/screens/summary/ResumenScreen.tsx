// The store admin's summary page: a row of section pills over four sections (the settlement, by seller,
// global and by draw). All four are made when the page opens and keep their state while hidden; a pill only
// switches the section that shows.
import { useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Casino from '@mui/icons-material/Casino';
import Groups from '@mui/icons-material/Groups';
import Public from '@mui/icons-material/Public';
import Savings from '@mui/icons-material/Savings';
import { useTranslation } from 'react-i18next';
import type { AppUser } from '../../../core/models/AppUser';
import { useFillHeight } from '../sales/useFillHeight';
import { ByDrawTab } from './ByDrawTab';
import { BySellerTab } from './BySellerTab';
import { GlobalTab } from './GlobalTab';
import { LIQUIDATION_GREEN, SectionPill } from './SummaryCards';
import { LiquidacionTab } from './LiquidacionTab';

export interface ResumenScreenProps {
  user: AppUser;
  /** The settlement section for the user's store (the admin view, every seller). */
  liquidation?: (storeId: string) => ReactElement;
}

const SECTIONS: readonly { label: string; icon: ReactNode; color?: string }[] = [
  { label: 'liquidation', icon: <Savings />, color: LIQUIDATION_GREEN },
  { label: 'by_seller', icon: <Groups /> },
  { label: 'global', icon: <Public /> },
  { label: 'by_draw', icon: <Casino /> },
];

export function ResumenScreen({ user, liquidation }: ResumenScreenProps) {
  const { t } = useTranslation();
  const [section, setSection] = useState(0);
  const [rootRef, height] = useFillHeight<HTMLDivElement>();
  const storeId = user.storeId ?? '';
  const bodies = [
    liquidation ? liquidation(storeId) : <LiquidacionTab key="liquidation" storeId={storeId} lockedSellerId="" />,
    <BySellerTab key="by_seller" user={user} />,
    <GlobalTab key="global" user={user} />,
    <ByDrawTab key="by_draw" user={user} />,
  ];
  return (
    <Box ref={rootRef} sx={{ height, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 720, mx: 'auto' }}>
      <Box sx={{ display: 'flex', gap: 0.75, overflowX: 'auto', px: 1.5, pt: 1, pb: 0.5, flex: '0 0 auto', scrollbarWidth: 'none' }}>
        {SECTIONS.map((s, i) => (
          <SectionPill
            key={s.label}
            icon={s.icon}
            label={t(s.label)}
            color={s.color}
            stacked
            selected={section === i}
            onClick={() => setSection(i)}
          />
        ))}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {bodies.map((body, i) => (
          <Box
            key={SECTIONS[i].label}
            data-section={SECTIONS[i].label}
            hidden={section !== i}
            sx={{ position: 'absolute', inset: 0, display: section === i ? 'flex' : 'none', flexDirection: 'column' }}
          >
            {body}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
