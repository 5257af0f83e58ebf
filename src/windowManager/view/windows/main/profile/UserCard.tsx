/*
 * Shows the signed-in user straight from the remote state, without props, so a change there
 * redraws the card. Its edit button does not open the profile form itself: it sends notices over
 * the event bus, and the start page's header, which owns both open flags, acts on them.
 */
import { eventBus } from '../../../foundation/eventBus';
import { useRemoteState, stateField } from '../../../foundation/remote';
import { safeImageUrl } from '../login/accounts';
import { maskPhone } from './useProfileForm';
import { Picture } from '../../../shared/lesson/Picture';
import { pictureCssUrl } from '../../../shared/lesson/icons';

/** The card under the start page's avatar: picture, nickname, masked phone, school and edit button. */
export function UserCard() {
  // An empty result falls through to the default picture as well. The address found serves both
  // the band's background and the avatar; without one the band has no inline style and the avatar
  // is an empty span.
  const photo = useRemoteState(
    (s) => safeImageUrl(stateField(s, 'userInfo', 'photoUrl')) || safeImageUrl(s.defaultPhotoUrl),
  );
  const nickname = useRemoteState((s) => String(stateField(s, 'userInfo', 'nickname') ?? ''));
  const phone = useRemoteState((s) => maskPhone(stateField(s, 'userInfo', 'phone')));
  const school = useRemoteState((s) => String(stateField(s, 'userInfo', 'unitName') ?? ''));
  return (
    <div className="main-user-card">
      <div
        className="main-user-card-band"
        style={photo ? { backgroundImage: pictureCssUrl(photo) } : undefined}
      >
        <button
          type="button"
          className="main-user-card-edit"
          aria-label="编辑个人资料"
          onClick={() => {
            // The modal and the card have separate flags in the header, so each needs its own
            // notice; the first alone would leave the card's flag set.
            eventBus.emit('on-off-user-profile-modal', true);
            eventBus.emit('close-user-card');
          }}
        >
          编辑
        </button>
      </div>
      {photo ? (
        <Picture className="main-user-card-avatar" src={photo} />
      ) : (
        <span className="main-user-card-avatar" />
      )}
      <div className="main-user-card-name">{nickname}</div>
      <div className="main-user-card-phone">{phone}</div>
      <div className="main-user-card-school">{school}</div>
    </div>
  );
}
