// The access rules of every collection, one module each.
import type { CollectionName } from '../../protocol/wire';
import { appConfigRules } from './appConfigRules';
import { deletedOrdersRules } from './deletedOrdersRules';
import { drawResultsRules } from './drawResultsRules';
import { eventsRules } from './eventsRules';
import { ordersRules } from './ordersRules';
import { storesRules } from './storesRules';
import type { CollectionRules } from './types';
import { usernamesRules } from './usernamesRules';
import { usersRules } from './usersRules';

/**
 * Maps each collection name to the rules that guard it, with rulesFor as the lookup. The mapped
 * type makes the compiler ask for an entry per CollectionName, so a new name does not build
 * without its rules.
 */
const RULES: { readonly [C in CollectionName]: CollectionRules } = {
  users: usersRules,
  usernames: usernamesRules,
  stores: storesRules,
  events: eventsRules,
  orders: ordersRules,
  deleted_orders: deletedOrdersRules,
  draw_results: drawResultsRules,
  app_config: appConfigRules,
};

export function rulesFor(collection: CollectionName): CollectionRules {
  const rules = RULES[collection];
  // Types are gone at run time; a name outside the table fails here instead of yielding undefined
  // rules.
  if (rules === undefined) throw new Error(`no rules for collection ${String(collection)}`);
  return rules;
}
