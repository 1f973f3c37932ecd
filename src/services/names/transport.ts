import { fetch as expoFetch } from 'expo/fetch';

import { fetchInFull } from './fetchInFull';
import type { Transport } from './transport.types';

export const requestInit = {} satisfies Transport['requestInit'];

/**
 * Phones send the request with Expo's fetch, which hands it to the platform's HTTP client as it
 * is given (the method, the header pairs in their order, no body, redirects followed, cookies
 * left out) and gives the body to JavaScript as one ArrayBuffer from native code. Expo's runtime
 * already puts it in place of the global fetch, unless a build sets EXPO_PUBLIC_USE_RN_FETCH;
 * importing it keeps the request off React Native's own fetch even then, which passes a body
 * through a Blob, a FileReader and base64, and sends header pairs as extra headers named "0",
 * "1", "2" and "length".
 *
 * It starts the native request after an await, so the early request of index.ts leaves once the
 * script that called it (the whole bundle's first run) is done.
 */
export const send = ((url: string, init: RequestInit) =>
  fetchInFull(url, init, expoFetch)) satisfies Transport['send'];
