// The current member's role and shown name, read by the fields they are made of: a reader of either is not
// woken by the member record's other changes (its streams, its sound, its stage).
import { getMemberShowName, SHOWN_NAME_FIELDS } from '../../../../../common/business/memberNames';
import { stateField, stateFields, type RemoteState } from '../stateRead';

/** The code of the current member's first role ("" while it is not known). */
export function ownRoleCode(s: RemoteState | undefined): string {
  const roles = stateField(s, 'currentMember', 'roleList');
  const code: unknown = Array.isArray(roles) ? roles[0]?.roleCode : undefined;
  return typeof code === 'string' ? code : '';
}

/** The current member's name fields (each undefined while the record is not known). */
const ownNameFields = (s: RemoteState | undefined) => stateFields(s, 'currentMember', SHOWN_NAME_FIELDS);

/** The current member's shown name ("" while the record is not known). */
export const ownShownName = (s: RemoteState | undefined): string => getMemberShowName(ownNameFields(s));
