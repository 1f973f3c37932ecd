import { readResponse, type RawResponse } from './readResponse';

/** Options this platform adds to every catalogue request. */
export const platformRequestInit: Partial<RequestInit> = {};

/**
 * Sends the request with the platform's fetch. Looked up on globalThis at call time: browsers
 * reject a fetch detached from its window, and tests may swap it in after this module loaded.
 */
export async function send(url: string, init: RequestInit): Promise<RawResponse> {
  return readResponse(await globalThis.fetch(url, init));
}
