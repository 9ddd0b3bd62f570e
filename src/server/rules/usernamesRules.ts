// User names: one document per name (id = the normalised name, fields uid and email). Anyone, signed in or not,
// may read one entry by its name (the sign-in look-up); nobody may list or query them, and only the account
// operations write them.
import { denied } from '../errors';
import { NOTHING } from './scope';
import type { CollectionRules } from './types';

export const usernamesRules: CollectionRules = {
  collection: 'usernames',
  readScope: () => NOTHING,
  canGet: () => true,
  checkWrite: () => {
    throw denied('usernames: user names change only through the account operations');
  },
};
