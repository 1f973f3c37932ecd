// Shared by both transports; not named transport.*, so that Metro's platform resolution of
// './transport' in the browser cannot send the browser transport back to itself.
import type { RawResponse } from './transport.types';

/** The part of a fetch implementation the transports use. */
export type FetchFunction = (
  url: string,
  init: RequestInit,
) => Promise<Pick<Response, 'status' | 'headers' | 'arrayBuffer'>>;

/**
 * The request sent with a fetch function (by default the platform's global fetch) and its
 * response read in full. The global fetch is looked up at call time: browsers reject a fetch
 * detached from its window, and tests may swap it in after this module loaded.
 */
export async function fetchInFull(
  url: string,
  init: RequestInit,
  fetch: FetchFunction = (...args) => globalThis.fetch(...args),
): Promise<RawResponse> {
  const response = await fetch(url, init);
  const body = new Uint8Array(await response.arrayBuffer());
  const headers: [string, string][] = [];
  response.headers.forEach((value, name) => headers.push([name, value]));
  return { status: response.status, headers, body };
}
