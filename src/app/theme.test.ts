import { getContrastRatio } from '@mui/material/styles';
import { describe, expect, it } from 'vitest';
import { buildTheme, fillTone, MIN_TEXT_CONTRAST, textTone, tinted } from './theme';

const light = buildTheme('light');
const dark = buildTheme('dark');
// The signal colours the screens use for text and for fills behind white text.
const SIGNALS = ['#2E7D32', '#C62828', '#1565C0', '#D32F2F', '#43A047', '#EF6C00', '#757575', '#546E7A', '#795548', '#FFB4AB'];

describe('signal colours in light and dark mode', () => {
  it('keeps every colour as it is in light mode', () => {
    for (const c of SIGNALS) {
      expect(textTone(light, c)).toBe(c);
      expect(fillTone(light, c)).toBe(c);
    }
  });

  it('reads at 4.5:1 in dark mode, as text on a card or on a tint of itself, and as a fill under white', () => {
    const paper = dark.palette.background.paper;
    for (const c of SIGNALS) {
      expect(getContrastRatio(textTone(dark, c), paper)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
      const tint = tinted(paper, c, 0.12);
      expect(getContrastRatio(textTone(dark, c, tint), tint)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
      expect(getContrastRatio('#FFFFFF', fillTone(dark, c))).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    }
  });

  it('mixes a see-through tint over its background', () => {
    expect(tinted('#000000', '#FFFFFF', 0.5)).toBe('rgb(128, 128, 128)');
    expect(tinted('#1A231C', '#2E7D32', 0)).toBe('rgb(26, 35, 28)');
  });
});
