// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { BarChart, type ChartBar } from './BarChart';
import { barHeight, barSlots, valueTicks } from './barChartLayout';

afterEach(cleanup);

describe('valueTicks', () => {
  it.each([
    // The empty chart's axis, odd tops (1.2 × a day's sales) and tops below 1.
    { max: 10, whole: true, ticks: [0, 2, 4, 6, 8, 10] },
    { max: 12, whole: true, ticks: [0, 2, 4, 6, 8, 10, 12] },
    { max: 123.6, whole: true, ticks: [0, 20, 40, 60, 80, 100, 120] },
    { max: 1234.8, whole: true, ticks: [0, 200, 400, 600, 800, 1000, 1200] },
    { max: 37, whole: true, ticks: [0, 10, 20, 30] },
    { max: 3.6, whole: true, ticks: [0, 1, 2, 3] },
    { max: 1.2, whole: true, ticks: [0, 1] },
    { max: 1.2, whole: false, ticks: [0, 0.2, 0.4, 0.6, 0.8, 1, 1.2] },
    { max: 0.42, whole: false, ticks: [0, 0.1, 0.2, 0.3, 0.4] },
    { max: 4.2, whole: false, ticks: [0, 1, 2, 3, 4] },
    { max: 0, whole: true, ticks: [0] },
    { max: NaN, whole: true, ticks: [0] },
  ])('up to $max (whole numbers: $whole)', ({ max, whole, ticks }) => {
    expect(valueTicks(max, 5, whole)).toEqual(ticks);
  });
});

describe('bar geometry', () => {
  it('centres each bar in its slot and narrows bars that do not fit', () => {
    expect(barSlots(3, 300, 18)).toEqual([
      { center: 50, width: 18, left: 0, slot: 100 },
      { center: 150, width: 18, left: 100, slot: 100 },
      { center: 250, width: 18, left: 200, slot: 100 },
    ]);
    // 30 days on a phone: 10 per slot, bars of 8.
    expect(barSlots(30, 300, 18)[29]).toEqual({ center: 295, width: 8, left: 290, slot: 10 });
    expect(barSlots(0, 300, 18)).toEqual([]);
  });

  it.each([
    [60, 120, 200, 100],
    [0, 10, 200, 0],
    [-5, 10, 200, 0],
    [50, 10, 200, 200],
    [5, 0, 200, 0],
  ])('value %d on an axis to %d, %d high: %d', (value, max, plot, h) => {
    expect(barHeight(value, max, plot)).toBe(h);
  });
});

const bars: ChartBar[] = [
  { value: 50, label: 'lun', color: 'rgb(1, 2, 3)' },
  { value: 0, label: '', color: 'rgb(1, 2, 3)' },
  { value: 100, label: 'mié', color: 'rgb(200, 0, 0)' },
];

function draw() {
  render(
    <div>
      <BarChart
        bars={bars}
        max={120}
        height={220}
        barWidth={18}
        axisWidth={44}
        labelSize={10}
        title="Ventas por día"
        fallbackWidth={352}
        wholeNumbers
        tip={(i) => <span>{`día ${i}: $${bars[i].value}.00`}</span>}
      />
      <p>fuera</p>
    </div>,
  );
  return [...document.querySelectorAll('[data-chart-bar]')];
}

const rod = (bar: Element) => bar.querySelector('[data-chart-rod]')!;
const num = (el: Element, name: string) => Number(el.getAttribute(name));

describe('BarChart', () => {
  it('draws a bar per value in its colour up to the axis top, labels under the bars, and round value labels', async () => {
    const drawn = draw();
    expect(screen.getByRole('img', { name: 'Ventas por día' })).toBeTruthy();
    expect(document.querySelector('[data-chart-bars]')?.getAttribute('data-chart-max')).toBe('120');
    expect(drawn).toHaveLength(3);
    // 352 wide less 44 for the values and 8 on the right: slots of 100; 220 high less 8 on top and 30 of labels.
    await waitFor(() => expect(num(rod(drawn[2]), 'height')).toBeCloseTo((100 / 120) * 182));
    expect(num(rod(drawn[0]), 'height')).toBeCloseTo((50 / 120) * 182);
    expect(num(rod(drawn[1]), 'height')).toBe(0);
    expect(drawn.map((b) => rod(b).getAttribute('fill'))).toEqual(['rgb(1, 2, 3)', 'rgb(1, 2, 3)', 'rgb(200, 0, 0)']);
    for (const b of drawn) expect(num(rod(b), 'y') + num(rod(b), 'height')).toBe(190);

    const labels = [...document.querySelectorAll('[data-chart-label]')];
    expect(labels.map((l) => [l.textContent, num(l, 'x')])).toEqual([
      ['lun', 94],
      ['mié', 294],
    ]);
    expect(labels.every((l) => num(l, 'y') > 190)).toBe(true);
    const ticks = [...document.querySelectorAll('[data-chart-value]')].map((t) => t.textContent);
    expect(ticks).toEqual(['0', '20', '40', '60', '80', '100', '120']);
  });

  it('opens the tip of a tapped bar, moves it to another bar, and closes it on a tap elsewhere', () => {
    const drawn = draw();
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.pointerDown(rod(drawn[2]));
    expect(screen.getByRole('tooltip').textContent).toBe('día 2: $100.00');
    fireEvent.pointerDown(drawn[0].firstElementChild!);
    expect(screen.getByRole('tooltip').textContent).toBe('día 0: $50.00');
    fireEvent.pointerDown(screen.getByText('fuera'));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
