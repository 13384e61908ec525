// The app's entry: the start's address is settled before the router reads it.
import { startSignedOutOnSignIn } from './shell/start-path';

startSignedOutOnSignIn();
// Required, not imported: an import would be hoisted above the call.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
