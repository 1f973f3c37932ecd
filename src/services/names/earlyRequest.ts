import { API, type NamesResponse } from './API';

let early: Promise<NamesResponse> | undefined;
let taken = false;

/**
 * Sends the catalogue request now, before the app's own modules have been evaluated (index.ts
 * calls it first). The download is what the first list waits for longest, so it should overlap
 * the app's start-up rather than follow it. It is still the one request of the run:
 * takeEarlyRequest() hands it over.
 */
export function beginEarlyRequest(): void {
  if (early !== undefined || taken) return;
  early = API.getNames();
  // A failure belongs to whoever takes the request; until then it is not an unhandled one.
  early.catch(() => {});
}

/** The early request on the first call, if one was begun; a request of its own on any other. */
export function takeEarlyRequest(): Promise<NamesResponse> {
  const promise = !taken && early !== undefined ? early : API.getNames();
  taken = true;
  early = undefined;
  return promise;
}
