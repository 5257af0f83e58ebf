import { eventBus } from '../../../foundation/eventBus';
import { ProfileFormView } from './ProfileFormView';
import { useProfileForm } from './useProfileForm';

/** The body of the modal "编辑个人资料"; a save asks the header to close it. */
export function UserProfileModalBody() {
  const form = useProfileForm(() => eventBus.emit('on-off-user-profile-modal', false));
  return <ProfileFormView form={form} clearable />;
}
