import { uriAuth } from '../config/paths';
import { writeEndpoint } from '../services/endpoint';
import { quietWrite } from '../services/quiet-endpoint';

const SIGN_IN = writeEndpoint<Record<string, string>, unknown>({
  method: 'post',
  path: () => uriAuth.login,
  body: (fields) => fields,
});

/** A sign-in: the form tells its outcome itself (the back-office's reason, or no answer). */
export const signInWith = (fields: Record<string, string>) => quietWrite(SIGN_IN, fields);
