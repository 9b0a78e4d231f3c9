/** How the kit names a member: the name from their user document. */
import { useUserDoc } from '../rooms';
import type { KitUser } from './kit/config';

/** The member's name from their user document; the audio identity until it has one. */
export function MemberName({ user }: { user: KitUser }) {
  const doc = useUserDoc(user.id);
  const name = doc.data?.get('name');
  return <>{typeof name === 'string' && name.trim() !== '' ? name : user.name}</>;
}
