// Winning numbers: read within the store by its sellers and admin; written by the prize engine's operations.
import { denied, refusal } from '../errors';
import { NOTHING, isAdmin, isSeller, sameStore } from './scope';
import type { CollectionRules } from './types';

export const drawResultsRules: CollectionRules = {
  collection: 'draw_results',
  readScope: (caller) => (isSeller(caller) || isAdmin(caller) ? sameStore(caller) : NOTHING),
  checkWrite: () => {
    throw denied(refusal('results_on_server', 'results are recorded by the server'));
  },
};
