import { createOrder } from './createOrder';
import { deleteStoreCascade } from './deleteStoreCascade';
import { markRedeemed } from './markRedeemed';
import { restoreOrder } from './restoreOrder';
import { softDeleteOrder } from './softDeleteOrder';
import { ticketPlaysByCode } from './ticketPlaysByCode';
import type { Operation } from './types';

/** Operations on sales, payments, the trash and stores. */
export const orderOperations: Operation<any, any, any>[] = [
  createOrder,
  markRedeemed,
  softDeleteOrder,
  restoreOrder,
  deleteStoreCascade,
  ticketPlaysByCode,
];
