import { fetchInFull } from './fetchInFull';
import type { RawResponse, Transport } from './transport.types';

// Every start fetches anew: the browser's HTTP cache must not answer in the service's place.
// (Phones get no such option: React Native's fetch turns it into a "?_=" query on the address.)
export const requestInit = { cache: 'no-store' } satisfies Transport['requestInit'];

/** What the page's names worker posts back: the response read in full, or why it failed. */
type WorkerReply =
  | { kind: 'started' }
  | {
      kind: 'response';
      status: number;
      headers: [string, string][];
      body: ArrayBuffer;
      /** The body through a strict UTF-8 decoder, when it is valid UTF-8. */
      utf8?: string;
    }
  | { kind: 'failed'; name: string; message: string };

function rebuildError(name: string, message: string): Error {
  // fetch rejects with TypeError (network) or DOMException (abort); the class is what callers see.
  const error = name === 'TypeError' ? new TypeError(message) : new Error(message);
  if (name !== 'TypeError') error.name = name;
  return error;
}

/** Sends the request from the page. */
export const send = ((url: string, init: RequestInit) =>
  fetchInFull(url, init)) satisfies Transport['send'];

/**
 * Sends the request from `worker`, the names worker the page started before the app's script
 * (the start hands it over), so the multi-megabyte body is read (and tried as UTF-8) off the main
 * thread while the app's own start-up runs there; its bytes come back without a copy. If the
 * worker dies before it has taken the request, nothing was sent, and the page sends it instead.
 * The worker serves one request and is then ended.
 */
export const sendThrough =
  (worker: Worker): Transport['send'] =>
  (url, init) =>
    new Promise<RawResponse>((resolve, reject) => {
      let started = false;
      const finish = () => {
        worker.onmessage = null;
        worker.onerror = null;
        worker.terminate();
      };
      worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        if (reply.kind === 'started') {
          started = true;
          return;
        }
        finish();
        if (reply.kind === 'response') {
          const { status, headers, utf8 } = reply;
          // The worker spent the time of a strict decode while the app was starting; handing its
          // reading on spares the main thread that work wherever the same decoder would run.
          resolve({ status, headers, body: new Uint8Array(reply.body), utf8 });
        } else {
          reject(rebuildError(reply.name, reply.message));
        }
      };
      worker.onerror = (event: ErrorEvent) => {
        event.preventDefault();
        finish();
        if (started) reject(new Error(`the names worker failed: ${event.message}`));
        else fetchInFull(url, init).then(resolve, reject);
      };
      worker.postMessage({ url, init: { ...init, referrer: globalThis.location?.href } });
    });
