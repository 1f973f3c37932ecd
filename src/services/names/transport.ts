import { fetchInFull } from './fetchInFull';
import type { Transport } from './transport.types';

export const requestInit = {} satisfies Transport['requestInit'];

/** Phones send the request with their fetch. */
export const send = fetchInFull satisfies Transport['send'];
