import { describe, expect, it } from 'vitest';
import { LotteryPlay } from '../../../core/models/LotteryPlay';
import { DEFAULT_PRICES, newRow, priceFor, rowAmount, rowFromPlay, savedPlays, shortAmount } from './editedPlays';

const winner = new LotteryPlay({ number: '45', sectionNumber: 2, amount: 2.0, isWinner: true, winAmount: 120 });
const plain = new LotteryPlay({ number: '12', sectionNumber: 2, amount: 0.5 });

describe('the edit dialog’s plays', () => {
  it('shows a stored amount in its shortest form and prices by the trimmed length', () => {
    expect(rowFromPlay(winner).amount).toBe('2.0');
    expect(shortAmount(0.25)).toBe('0.25');
    expect(priceFor(' 12 ', DEFAULT_PRICES)).toBe(0.25);
    expect(priceFor('123', DEFAULT_PRICES)).toBe(1.0);
    expect(rowAmount('12', 'x', DEFAULT_PRICES)).toBe('0.25');
    expect(rowAmount('12', '3', DEFAULT_PRICES)).toBe('0.75');
  });

  it('writes a winning row back unchanged, an untouched row as stored, a changed row recomputed, and drops an empty number', () => {
    const rows = [rowFromPlay(winner), rowFromPlay(plain), rowFromPlay(plain), newRow('0123', 2, DEFAULT_PRICES)];
    const changed = { ...rows[2], pieces: '3', amount: rowAmount('12', '3', DEFAULT_PRICES) };
    const cleared = { ...rows[3], number: '   ' };
    const saved = savedPlays([rows[0], rows[1], changed, cleared, { ...newRow(' 07 ', 1, DEFAULT_PRICES) }]);
    expect(saved).toEqual({
      ok: true,
      plays: [
        { number: '45', sectionNumber: 2, amount: 2, isWinner: true, winAmount: 120 },
        { number: '12', sectionNumber: 2, amount: 0.5, isWinner: false, winAmount: null },
        { number: '12', sectionNumber: 3, amount: 0.75, isWinner: false, winAmount: null },
        { number: '07', sectionNumber: 1, amount: 0.25, isWinner: false, winAmount: null },
      ],
    });
  });

  it('refuses pieces below 1 and a ticket left without plays', () => {
    expect(savedPlays([{ ...rowFromPlay(plain), pieces: '0' }])).toEqual({ ok: false, key: 'enter_pieces' });
    expect(savedPlays([{ ...rowFromPlay(plain), pieces: '-2' }])).toEqual({ ok: false, key: 'enter_pieces' });
    expect(savedPlays([])).toEqual({ ok: false, key: 'no_plays_left' });
    expect(savedPlays([{ ...rowFromPlay(plain), number: ' ' }])).toEqual({ ok: false, key: 'no_plays_left' });
    // Pieces that do not read as a whole number count as 1, as in the amount shown.
    expect(savedPlays([{ ...rowFromPlay(plain), pieces: 'x' }])).toMatchObject({ ok: true, plays: [{ sectionNumber: 1 }] });
  });
});
