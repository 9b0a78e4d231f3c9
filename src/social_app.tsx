import { AuthSelector } from './auth_selector';

/** The social app's root router as a route, for the desk to hand the phone back to it. */
export function SocialApp() {
  return <AuthSelector />;
}
