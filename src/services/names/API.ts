import { namesServiceOrigin } from '../../config/config';
import { bodyText } from './bodyText';
import * as platformTransport from './transport';
import type { Transport } from './transport.types';

export interface NamesResponse {
  readonly statusCode: number;
  /** lower-case header names; several values of one header joined with "," */
  readonly headers: Readonly<Record<string, string>>;
  readonly bodyBytes: Uint8Array;
  /** the body as text by bodyText(); computed on first read (it may throw FormatError), then cached */
  readonly body: string;
}

class FetchedNames implements NamesResponse {
  private decoded: { text: string } | { error: unknown } | undefined;

  constructor(
    readonly statusCode: number,
    readonly headers: Readonly<Record<string, string>>,
    readonly bodyBytes: Uint8Array,
    private readonly utf8Reading: string | undefined,
  ) {}

  // Decoding waits until someone asks: a caller that only looks at the status pays nothing, and a
  // body that does not decode fails where it is read. The outcome, text or error, is kept so a
  // multi-megabyte body is decoded once.
  get body(): string {
    if (this.decoded === undefined) {
      try {
        const contentType = this.headers['content-type'] ?? null;
        this.decoded = { text: bodyText(this.bodyBytes, contentType, this.utf8Reading) };
      } catch (error) {
        this.decoded = { error };
      }
    }
    if ('error' in this.decoded) throw this.decoded.error;
    return this.decoded.text;
  }
}

export class API {
  private constructor() {}

  static readonly path = '/allnames';

  /** Where the catalogue is asked for: the names service the app was built for, unless given. */
  static url(origin: string = namesServiceOrigin): string {
    return `${origin}${API.path}`;
  }

  /**
   * One GET of the whole catalogue, sent by this platform's transport unless another is given.
   * Resolves once the body has been read in full and rejects on network errors; the status is
   * handed back, not judged here.
   */
  static async getNames(
    transport: Transport = platformTransport,
    origin: string = namesServiceOrigin,
  ): Promise<NamesResponse> {
    const url = API.url(origin);
    const init: RequestInit = {
      method: 'GET',
      // Pairs, not an object, so the order is ours wherever the platform's client keeps one.
      headers: [
        ['Access-Control-Allow-Origin', '*'],
        ['Content-Type', 'application/json'],
        ['Accept', '*/*'],
      ],
      credentials: 'omit',
      // Browsers and phones follow redirects with their own limit; fetch offers no way to set ours.
      redirect: 'follow',
      ...transport.requestInit,
    };
    const raw = await transport.send(url, init);
    // No prototype, so a header called "constructor" or "__proto__" is just a header.
    const headers: Record<string, string> = Object.create(null);
    for (const [key, value] of raw.headers) {
      const name = key.toLowerCase();
      const earlier = headers[name];
      headers[name] = earlier === undefined ? value : `${earlier},${value}`;
    }
    return new FetchedNames(raw.status, headers, raw.body, raw.utf8);
  }
}
