// Shared by both transports; not named transport.*, so that Metro's platform resolution of
// './transport' in the browser cannot send the browser transport back to itself.
import type { RawResponse } from './transport.types';

/**
 * The request sent with the platform's fetch and its response read in full. fetch is looked up
 * on globalThis at call time: browsers reject a fetch detached from its window, and tests may swap
 * it in after this module loaded.
 */
export async function fetchInFull(url: string, init: RequestInit): Promise<RawResponse> {
  const response = await globalThis.fetch(url, init);
  const body = new Uint8Array(await response.arrayBuffer());
  const headers: [string, string][] = [];
  response.headers.forEach((value, name) => headers.push([name, value]));
  return { status: response.status, headers, body };
}
