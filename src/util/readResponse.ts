// Shared by both transports; not named transport.*, so that Metro's platform resolution of
// './transport' in the browser cannot send the browser transport back to itself.

/** A response read in full: status, header pairs as the platform listed them, body bytes. */
export interface RawResponse {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

export async function readResponse(response: Response): Promise<RawResponse> {
  const body = new Uint8Array(await response.arrayBuffer());
  const headers: [string, string][] = [];
  response.headers.forEach((value, name) => headers.push([name, value]));
  return { status: response.status, headers, body };
}

/**
 * The request sent with the platform's fetch and its response read in full. fetch is looked up
 * on globalThis at call time: browsers reject a fetch detached from its window, and tests may swap
 * it in after this module loaded.
 */
export async function fetchInFull(url: string, init: RequestInit): Promise<RawResponse> {
  return readResponse(await globalThis.fetch(url, init));
}
