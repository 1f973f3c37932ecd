/** Options this platform adds to every catalogue request. */
export const platformRequestInit: Partial<RequestInit> = {};

/** Phones send the request with their fetch. */
export { fetchInFull as send } from './readResponse';
