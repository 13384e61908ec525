/**
 * Tells the session layer that the server refused the stored credentials (401): the token
 * expired or was ended. One listener, the session provider; requests report, screens never see it.
 */
type Listener = () => void;

let listener: Listener | undefined;
/** Counts sign-ins: a request is answered for the credentials of the sign-in it was sent under. */
let signIns = 0;

/** Sets the one listener; gives the function that removes it again. */
export function onRefusedCredentials(next: Listener): () => void {
  listener = next;
  return () => {
    if (listener === next) listener = undefined;
  };
}

/** A new sign-in replaced the credentials. */
export function credentialsReplaced(): void {
  signIns += 1;
}

/** Marks a request as sent now, under the current credentials. */
export function credentialsEpoch(): number {
  return signIns;
}

/** A refusal of a request sent before the latest sign-in says nothing about the new credentials. */
export function reportRefusedCredentials(sentUnder: number = signIns): void {
  if (sentUnder === signIns) listener?.();
}
