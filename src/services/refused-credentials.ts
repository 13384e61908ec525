/**
 * Tells the session layer that the server refused the stored credentials (401): the token
 * expired or was ended. One listener, the session provider; requests report, screens never see it.
 */
type Listener = () => void;

let listener: Listener | undefined;

/** Sets the one listener; gives the function that removes it again. */
export function onRefusedCredentials(next: Listener): () => void {
  listener = next;
  return () => {
    if (listener === next) listener = undefined;
  };
}

export function reportRefusedCredentials(): void {
  listener?.();
}
