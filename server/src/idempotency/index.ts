export { fingerprintOf, installIdempotency } from './hooks';
export { idempotencyStore, type IdempotencyOptions, type IdempotencyStore } from './store';
export {
  ABANDONED_AFTER_MS,
  DEFAULT_RECORDS_PER_ACCOUNT,
  IDEMPOTENCY_TTL_MS,
  KEY_HEADER,
  MSG_BAD_KEY,
  MSG_IN_FLIGHT,
  MSG_OTHER_REQUEST,
  REPLAYED_HEADER,
  type Begun,
  type Clock,
  type Pending,
  type StoredAnswer,
} from './records';
