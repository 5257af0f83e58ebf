// A room right of the user that re-renders the view when it changes.
import { usePermission, type PermissionRequest } from '../../foundation/activity';
import { useRemoteState } from '../../foundation/remote';

export function useGrant(request: PermissionRequest): boolean {
  return useRemoteState(() => usePermission(request));
}
