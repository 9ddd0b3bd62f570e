import { describe, expect, it } from 'vitest';
import type { TrashItem } from '../../services/OrderService';
import { trashDeletedAt, trashNumbers, trashTotal } from './trashItem';

describe('a trash card’s reading of the deleted document', () => {
  it.each([
    ['plays', { plays: [{ number: '07', amount: 0.5 }, { number: '', amount: 1 }, { amount: 2 }] }, ['07'], 3.5],
    ['older single-play layout', { number: '1234', amount: 2 }, ['1234'], 2],
    ['older layout without number or amount', {}, [], 0],
    ['empty plays fall back to the top level', { plays: [], number: 45, amount: 1.25 }, ['45'], 1.25],
    ['every play number empty', { plays: [{ number: '', amount: 1 }] }, [], 1],
  ])('%s', (_name, doc, numbers, total) => {
    const item = { id: 'x', ...doc } as TrashItem;
    expect(trashNumbers(item)).toEqual(numbers);
    expect(trashTotal(item)).toBe(total);
  });

  it('reads the deletion time only when it parses', () => {
    expect(trashDeletedAt({ id: 'x', deletedAt: '2026-03-04T10:15:00.000' })?.getMinutes()).toBe(15);
    expect(trashDeletedAt({ id: 'x', deletedAt: 'ayer' })).toBeNull();
    expect(trashDeletedAt({ id: 'x' })).toBeNull();
  });
});
