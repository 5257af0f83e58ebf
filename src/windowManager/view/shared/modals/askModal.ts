// A press that asks the modal queue for a modal (a confirmation, the notice the teacher pressed for): the
// modal shows once the queue holds it, so an ask the service refused or never answered would leave the press
// doing nothing. Its failure is told in the page's toast; a second press asking the same modal while the ask
// runs joins it, one asking another runs after it.
import { useAction } from '../../foundation/peerAction';
import { toastFailure } from '../../foundation/toast';
import { ServiceToken } from '../../../../../common/service/tokens';
import type { ModalRequest } from '../../../../../common/contracts/services';

const nameOf = (request: ModalRequest): string => (typeof request === 'string' ? request : request.name);

/** The press of `key` that asks for a modal; busy while the ask runs. */
export function useAskModal(key: string) {
  return useAction(
    key,
    (calls, request: ModalRequest) =>
      calls.useService(ServiceToken.IModalStateService).setModalState(request),
    { asks: nameOf, failed: toastFailure() },
  );
}
