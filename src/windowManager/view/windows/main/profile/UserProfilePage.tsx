import { RouterHash } from '../../../foundation/constants';
import { mainRouter } from '../../../foundation/mainRouter';
import { ProfileFormView } from './ProfileFormView';
import { useProfileForm } from './useProfileForm';

/** "/main/userProfile": the teacher's nickname, stage and subject; saving leads back to the start page. */
export function UserProfilePage() {
  const form = useProfileForm(() => mainRouter.goto(RouterHash.START));
  return (
    <main className="main-profile-page">
      <h1 className="main-profile-title">个人资料</h1>
      <ProfileFormView form={form} />
    </main>
  );
}
