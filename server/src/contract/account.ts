import type { OperationContract } from './operations';

export const accountContract = {} satisfies Record<string, OperationContract>;
