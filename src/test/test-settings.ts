/**
 * The settings module as Jest sees it (swapped in by jest.setup.js): the REST base points at
 * whatever real local server a test started, and the socket at a port nothing listens on.
 */
export let ENDPOINT_URI_LOCAL_SYS = '';
export const ENDPOINT_SCOKET = 'http://127.0.0.1:1';
export const ENDPOINT_SYS_CODE = 'quorvel-';

export function setApiBase(base: string): void {
  ENDPOINT_URI_LOCAL_SYS = base;
}

export let REQUEST_TIMEOUT_MS = 15_000;

/** Lets a test wait for a time-out without waiting 15 s. */
export function setRequestTimeout(ms: number): void {
  REQUEST_TIMEOUT_MS = ms;
}
