// The current member's role, read by its role list alone: a reader of the role is not woken by the member
// record's other changes (its streams, its sound, its stage).
import { stateField, type RemoteState } from '../stateRead';

/** The code of the current member's first role ("" while it is not known). */
export function ownRoleCode(s: RemoteState | undefined): string {
  const roles = stateField(s, 'currentMember', 'roleList');
  const code: unknown = Array.isArray(roles) ? roles[0]?.roleCode : undefined;
  return typeof code === 'string' ? code : '';
}
