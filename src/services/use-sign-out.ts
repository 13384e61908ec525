import { useCallback } from 'react';

import { useLogout } from './auth-endpoints';
import { useSession } from './session';

/**
 * Signs this device out: the back-office ends the token (whatever it answers, the device forgets
 * it), then the guarded navigator shows the sign-in form.
 */
export function useSignOut(): () => void {
  const { signOut } = useSession();
  const [logout] = useLogout();
  return useCallback(() => {
    void logout().finally(signOut);
  }, [logout, signOut]);
}
