import type { OperationContract } from './operations';

export const contentContract = {} satisfies Record<string, OperationContract>;
