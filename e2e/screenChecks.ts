// Checks a page as a thumb and an evening reader meet it, computed in the page itself: every element a user can
// tap is at least 48 px in its smaller dimension, and every text stands at 4.5:1 or more against the colour
// really behind it. Each check returns the offenders, named so that a failure says what to mend.
import { join } from 'node:path';
import type { Page } from '@playwright/test';

/** The smaller dimension, in CSS pixels, that a tap target must reach. */
export const MIN_TARGET = 48;
/** The contrast every text must reach. */
export const MIN_CONTRAST = 4.5;

/**
 * The tappable elements smaller than 48 px in either dimension. Left out, because no tap can reach them: disabled
 * controls, hidden ones, those under an open dialog (aria-hidden, inert) and those that let taps through. A
 * native input counts as the box that takes its taps: the field's frame, or the label or button around it.
 * Inside `heightOnlyWithin` (a keyboard whose keys share full rows, ten to a row by its fixed layout, so no
 * phone is wide enough for 48 px each) only the height is held to 48 px.
 */
export async function smallTargets(page: Page, heightOnlyWithin: string | null = null): Promise<string[]> {
  return page.evaluate(([min, rowKeys]) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="radio"]',
      '[role="switch"]',
      '[role="combobox"]',
      '[role="option"]',
      '[role="menuitem"]',
      '.MuiChip-clickable',
      '.MuiChip-deleteIcon',
    ].join(', ');
    const small: string[] = [];
    const seen = new Set<Element>();
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      if (el.closest('[aria-hidden="true"], [inert], .Mui-disabled, [aria-disabled="true"]') || el.matches(':disabled')) continue;
      const box: HTMLElement = el.matches('input, textarea, select')
        ? (el.closest<HTMLElement>('label') ?? el.closest<HTMLElement>('.MuiInputBase-root, .MuiButtonBase-root') ?? el)
        : el;
      if (seen.has(box)) continue;
      seen.add(box);
      const style = getComputedStyle(box);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
      const r = box.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const narrowAllowed = rowKeys !== null && box.closest(rowKeys) !== null;
      if ((narrowAllowed ? r.height : Math.min(r.width, r.height)) < min - 0.5) {
        const name = el.getAttribute('aria-label') ?? (el.textContent?.trim().slice(0, 24) || el.getAttribute('data-testid') || el.tagName.toLowerCase());
        small.push(`${name} ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return small;
  }, [MIN_TARGET, heightOnlyWithin] as const);
}

/**
 * The texts (and typed field values) under 4.5:1 against what lies behind them: the see-through layers of their
 * ancestors laid over the first solid one, with the text's own transparency and its ancestors' opacity; over a
 * gradient, against each of its colours. Left out: hidden and aria-hidden texts, disabled controls' texts, and text
 * drawn over a picture. A chart's labels count, in the colour they are filled with.
 */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    type Rgba = [number, number, number, number];
    const parse = (c: string): Rgba | null => {
      const m = c.match(/rgba?\(([^)]+)\)/);
      if (!m) return null;
      const [r, g, b, a = 1] = m[1].split(/[\s,/]+/).filter(Boolean).map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + bottom[0] * (1 - a), top[1] * a + bottom[1] * (1 - a), top[2] * a + bottom[2] * (1 - a), 1];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const f = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const hex = (c: Rgba) => `#${c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;

    /**
     * The colours that can lie behind an element: its ancestors' see-through layers laid over the first solid one.
     * A gradient counts as each of its colours (the text may sit on any of them); a picture gives null.
     */
    const backdrop = (el: Element): { colors: Rgba[]; opacity: number } | null => {
      const layers: Rgba[][] = [];
      let opacity = 1;
      let base: Rgba = [255, 255, 255, 1];
      for (let a: Element | null = el; a; a = a.parentElement) {
        const style = getComputedStyle(a);
        opacity *= Number(style.opacity);
        const image = style.backgroundImage;
        if (image !== 'none') {
          const stops = (image.match(/rgba?\([^)]+\)/g) ?? []).map((c) => parse(c)!);
          if (!/^(linear|radial)-gradient/.test(image) || image.includes('url(') || stops.length === 0) return null;
          layers.push(stops);
        }
        const bg = parse(style.backgroundColor);
        if (bg && bg[3] === 1) {
          base = bg;
          break;
        }
        if (bg && bg[3] > 0) layers.push([bg]);
      }
      let colors: Rgba[] = [base];
      for (const layer of layers.reverse()) colors = colors.flatMap((below) => layer.map((top) => over(top, below)));
      return { colors, opacity };
    };

    const low: string[] = [];
    const measure = (el: Element, text: string) => {
      if (el.closest('[aria-hidden="true"], [inert], .Mui-disabled, [aria-disabled="true"], :disabled')) return;
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || style.visibility === 'hidden') return;
      const behind = backdrop(el);
      // A chart's labels are painted in their fill colour.
      const fg = parse(el instanceof SVGElement ? style.fill : style.color);
      // A see-through native control under its visible stand-in (a date picker's input) shows no text.
      if (!behind || !fg || behind.opacity === 0) return;
      for (const color of behind.colors) {
        const shown = over([fg[0], fg[1], fg[2], fg[3] * behind.opacity], color);
        const [l1, l2] = [luminance(shown), luminance(color)].sort((x, y) => y - x);
        const ratio = (l1 + 0.05) / (l2 + 0.05);
        if (ratio < min) {
          low.push(`"${text.slice(0, 28)}" ${ratio.toFixed(2)} (${hex(shown)} on ${hex(color)})`);
          return;
        }
      }
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent!.trim();
      if (text !== '' && node.parentElement) measure(node.parentElement, text);
    }
    for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
      if (field.value.trim() !== '' && !['checkbox', 'radio', 'hidden', 'file', 'range', 'color'].includes(field.type)) measure(field, field.value.trim());
    }
    return low;
  }, MIN_CONTRAST);
}

export interface ScreenFindings {
  small: string[];
  low: string[];
}

/**
 * Takes the screen's picture into the folder and runs both checks (contrast only in dark mode, where the
 * evening reader meets it). Waits for animations to settle first, so that a dialog is measured at its full size.
 * `heightOnlyWithin` as for smallTargets.
 */
export async function checkScreen(page: Page, shots: string, name: string, dark: boolean, heightOnlyWithin: string | null = null): Promise<ScreenFindings> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(shots, `${name}.png`), animations: 'disabled' });
  return { small: await smallTargets(page, heightOnlyWithin), low: dark ? await lowContrastTexts(page) : [] };
}
