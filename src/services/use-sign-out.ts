import { useCallback } from 'react';

import { uriAuth } from '../config/paths';
import { useRequestHandler } from './request-handler';
import { useSession } from './session';

/**
 * Signs this device out: the back-office ends the token (whatever it answers, the device forgets
 * it), then the guarded navigator shows the sign-in form.
 */
export function useSignOut(): () => void {
  const { signOut } = useSession();
  const { postData } = useRequestHandler();
  return useCallback(() => {
    void postData({}, uriAuth.logout, undefined, undefined, false).finally(signOut);
  }, [postData, signOut]);
}
