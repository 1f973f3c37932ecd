/** A response read in full: status, header pairs as the platform listed them, body bytes. */
export interface RawResponse {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
}

export type FetchFn = (input: string, init: RequestInit) => Promise<Response>;

/** Options this platform adds to every catalogue request. */
export const platformRequestInit: Partial<RequestInit> = {};

export async function readResponse(response: Response): Promise<RawResponse> {
  const body = new Uint8Array(await response.arrayBuffer());
  const headers: [string, string][] = [];
  response.headers.forEach((value, name) => headers.push([name, value]));
  return { status: response.status, headers, body };
}

/**
 * Sends the request with the platform's fetch. Looked up on globalThis at call time: browsers
 * reject a fetch detached from its window, and tests may swap it in after this module loaded.
 */
export async function send(url: string, init: RequestInit): Promise<RawResponse> {
  return readResponse(await globalThis.fetch(url, init));
}
