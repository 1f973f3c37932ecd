// The contract both platform files keep: transport.ts (phones) and transport.web.ts (browsers).
// Metro picks one by platform when API.ts imports './transport'; each checks its exports against
// this type with `satisfies`, so the two cannot drift apart unseen.

/** A response read in full: status, header pairs as the platform listed them, body bytes. */
export interface RawResponse {
  readonly status: number;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array;
  /**
   * The platform's fatal UTF-8 decoder's reading of exactly these bytes, made where the request
   * was sent (the browser's names worker does it off the page's main thread); absent when that
   * decoder rejected them or nobody tried. Which reading applies is still bodyText()'s call.
   */
  readonly utf8?: string;
}

export interface Transport {
  /** Options this platform adds to every catalogue request. */
  readonly requestInit: Partial<RequestInit>;
  /** Sends the request and resolves once the body is read in full; rejects on network errors. */
  send(url: string, init: RequestInit): Promise<RawResponse>;
}
