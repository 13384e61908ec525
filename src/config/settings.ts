import { Platform } from 'react-native';

import { API_PREFIX } from './paths';

// Read literally so Metro inlines the values at build time.
const API_URL = process.env.EXPO_PUBLIC_API_URL;
const SOCKET_URL = process.env.EXPO_PUBLIC_SOCKET_URL;
const SYS_CODE = process.env.EXPO_PUBLIC_SYS_CODE;
const REQUEST_TIMEOUT = process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS;

/** Dev default for native builds without settings: the reference back-office on this machine. */
const NATIVE_DEV_ORIGIN = 'http://127.0.0.1:8080';

/** On the web one build serves wherever the back-office serves it: default to the page's own origin. */
function defaultOrigin(): string {
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return NATIVE_DEV_ORIGIN;
}

/** Base URL of the REST interface; its path ends in "/api". */
export const ENDPOINT_URI_LOCAL_SYS: string = API_URL || `${defaultOrigin()}${API_PREFIX}`;

/** URL of the real-time server (no path). */
export const ENDPOINT_SCOKET: string = SOCKET_URL || defaultOrigin();

/** Prefix put in front of every room name on the real-time channel. */
export const ENDPOINT_SYS_CODE: string = SYS_CODE || 'quorvel-';

const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

/** Longest wait for any answer; past it the request is cancelled and reported as a time-out. */
export const REQUEST_TIMEOUT_MS: number =
  Number(REQUEST_TIMEOUT) > 0 ? Number(REQUEST_TIMEOUT) : DEFAULT_REQUEST_TIMEOUT_MS;
