// The quick sale's own letter keyboard for the client's name, so that the phone's keyboard never opens over the
// keypad: three rows of capital letters (with Ñ), backspace, a space bar and "done".
import { Box, ButtonBase, Typography } from '@mui/material';
import BackspaceOutlined from '@mui/icons-material/BackspaceOutlined';
import SpaceBarIcon from '@mui/icons-material/SpaceBar';
import { useTranslation } from 'react-i18next';
import type { ReactNode } from 'react';

export const LETTER_ROWS: readonly (readonly string[])[] = [
  ['Q', 'W', 'E', 'R', 'T', 'Y', 'U', 'I', 'O', 'P'],
  ['A', 'S', 'D', 'F', 'G', 'H', 'J', 'K', 'L', 'Ñ'],
  ['Z', 'X', 'C', 'V', 'B', 'N', 'M'],
];

export const LETTER_KEY_HEIGHT = 48;
const GAP = 4;

/** The name after one key: a letter or " " appended, or the last character removed. */
export function typeLetter(name: string, key: string): string {
  return name + key;
}

export function backspaceLetter(name: string): string {
  const chars = Array.from(name);
  chars.pop();
  return chars.join('');
}

function Key({ label, onPress, flex = 1, strong = false, children }: { label: string; onPress: () => void; flex?: number; strong?: boolean; children?: ReactNode }) {
  return (
    <ButtonBase
      aria-label={label}
      onClick={onPress}
      focusRipple
      sx={{
        flex,
        minWidth: 0,
        height: LETTER_KEY_HEIGHT,
        borderRadius: 1.5,
        bgcolor: strong ? 'primary.main' : 'action.hover',
        color: strong ? 'primary.contrastText' : 'text.primary',
        fontWeight: 600,
        fontSize: 16,
        touchAction: 'manipulation',
        userSelect: 'none',
      }}
    >
      {children ?? label}
    </ButtonBase>
  );
}

export interface ClientKeyboardProps {
  onType: (text: string) => void;
  onBackspace: () => void;
  onDone: () => void;
}

export function ClientKeyboard({ onType, onBackspace, onDone }: ClientKeyboardProps) {
  const { t } = useTranslation();
  return (
    <Box data-testid="client-keyboard" sx={{ display: 'flex', flexDirection: 'column', gap: `${GAP}px` }}>
      {LETTER_ROWS.map((row, i) => (
        <Box key={i} sx={{ display: 'flex', gap: `${GAP}px` }}>
          {row.map((letter) => (
            <Key key={letter} label={letter} onPress={() => onType(letter)} />
          ))}
          {i === 2 && (
            <Key label={t('backspace')} onPress={onBackspace}>
              <BackspaceOutlined fontSize="small" />
            </Key>
          )}
        </Box>
      ))}
      <Box sx={{ display: 'flex', gap: `${GAP}px` }}>
        <Key label={t('space')} onPress={() => onType(' ')} flex={4}>
          <SpaceBarIcon />
        </Key>
        <Key label={t('done')} onPress={onDone} flex={2} strong>
          <Typography component="span" sx={{ fontWeight: 700 }}>
            {t('done')}
          </Typography>
        </Key>
      </Box>
    </Box>
  );
}
