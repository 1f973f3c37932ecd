import { API, type NamesResponse } from './API';

let early: Promise<NamesResponse> | undefined;
let taken = false;

/**
 * Sends the catalogue request now, before the first screen has rendered and asked for it. The
 * download is what the first list waits for longest, so it should overlap the app's own start-up
 * rather than follow it. It is still the one request of the run: takeNames() hands it over.
 */
export function requestNamesEarly(): void {
  if (early !== undefined || taken) return;
  early = API.getNames();
  // A failure belongs to whoever takes the request; until then it is not an unhandled one.
  early.catch(() => {});
}

/** The early request on the first call, if one was sent; a request of its own on any other. */
export function takeNames(): Promise<NamesResponse> {
  const promise = !taken && early !== undefined ? early : API.getNames();
  taken = true;
  early = undefined;
  return promise;
}
