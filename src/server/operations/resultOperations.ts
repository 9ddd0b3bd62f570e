import { deleteResult } from './deleteResult';
import { reprocessResult } from './reprocessResult';
import { submitResult } from './submitResult';
import type { Operation } from './types';
import { updateResult } from './updateResult';

/** Operations on draw results: each stores or changes a result and evaluates the orders it decides. */
export const resultOperations: Operation<any, any, any>[] = [submitResult, updateResult, reprocessResult, deleteResult];
