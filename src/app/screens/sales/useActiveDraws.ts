// The active draws of a store, live, with the chosen one: it follows the list's newest version of itself, is
// dropped when it leaves the list, and while none is chosen the list's first draw is taken.
import { useEffect, useState } from 'react';
import type { LotteryEvent } from '../../../core/models/LotteryEvent';
import type { EventService } from '../../services/EventService';
import { businessNow } from '../../../core/businessClock';
import { followSelectedDraw } from './saleInput';

export interface ActiveDraws {
  draws: readonly LotteryEvent[];
  selected: LotteryEvent | null;
  setSelected: (draw: LotteryEvent | null) => void;
}

export function useActiveDraws(events: EventService, storeId: string): ActiveDraws {
  const [draws, setDraws] = useState<readonly LotteryEvent[]>([]);
  const [selected, setSelected] = useState<LotteryEvent | null>(null);
  useEffect(() => {
    return events.activeEventsByStore(storeId).listen(
      (list) => {
        setDraws(list);
        setSelected((prev) => followSelectedDraw(prev, list, businessNow()));
      },
      () => {},
    );
  }, [events, storeId]);
  return { draws, selected, setSelected };
}
