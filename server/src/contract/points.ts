import type { OperationContract } from './operations';

export const pointsContract = {} satisfies Record<string, OperationContract>;
