import { useEffect, useMemo } from 'react';
import { AuthService } from '../../service/auth_service';

/**
 * The calling screen's own account service, disposed when the screen closes. A change of
 * `generation` (the router passes the published account) replaces it with a fresh instance
 * and disposes the old one, so no instance outlives the screen value it was made for.
 *
 * The instance follows the account only from its effect on: a render React throws away (an
 * error, a suspended or repeated render) leaves no subscription behind.
 */
export function useAuthService(generation?: unknown): AuthService {
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const service = useMemo(() => new AuthService({ follow: false }), [generation]);
  useEffect(() => {
    service.follow();
    return () => service.dispose();
  }, [service]);
  return service;
}
