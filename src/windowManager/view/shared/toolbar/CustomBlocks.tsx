// The blocks some rows draw in place of a button: the user's card, a divider, the speaker volume and
// the record and live status buttons.
import { BindMode } from '../../../../../common/business/devices';
import { useRemoteState, stateField } from '../../foundation/remote';
import { ellipsisTail } from '../../../../../common/business/memberNames';
import { ownShownName } from '../../foundation/members/ownMember';
import { HostVolumeControl, VolumeKind } from '../settings/audio/HostVolumePanel';
import { SpeakerTest } from '../settings/audio/SpeakerTest';
import { Picture } from '../lesson/Picture';
import { lightIcon } from './icons';
import { CustomOperation } from './StatusButtons';
import type { ToolbarMenuItem, ToolbarTheme } from './types';

/**
 * The photo and the default picture are both handed to Picture, so the choice between them is made
 * there and not here.
 */
function UserInfoBlock() {
  const photo = useRemoteState((s) => stateField(s, 'userInfo', 'photoUrl'));
  const fallback = useRemoteState((s) => s.defaultPhotoUrl);
  // The name is shortened inside the selector, so the hook yields the finished text to draw.
  const name = useRemoteState((s) => ellipsisTail(ownShownName(s), 7));
  return (
    <div className="toolbar-user-info">
      <Picture className="toolbar-user-avatar" src={photo} fallback={fallback} />
      <span className="toolbar-user-name">{name}</span>
    </div>
  );
}

/**
 * Both props become class-name suffixes: a levelType of "main" would add toolbar-divider-main, so
 * renaming a value also changes which style rules match.
 */
function DividerBlock({ theme, levelType }: { theme: ToolbarTheme; levelType: string }) {
  return (
    <div
      className={`toolbar-divider toolbar-divider-${theme} toolbar-divider-${levelType}`}
      role="separator"
    />
  );
}

/** The menu's volume bar, its value beside it whether it sets the PC's or the bound host's volume. */
export function VolumeBarBlock() {
  // Only an exact match with BindMode.alone draws SpeakerTest; every other mode, and a bindMode
  // not yet set, falls to the bound host's control.
  const alone = useRemoteState((s) => s.bindMode === BindMode.alone);
  return (
    <div className="toolbar-volume">
      <Picture
        own
        noDefault
        className="toolbar-volume-icon"
        src={lightIcon('speaker')}
        alt=""
        width={24}
        height={24}
      />
      {alone ? (
        <SpeakerTest width={200} height={4} dragWidth={12} hasTestAudio={false} />
      ) : (
        <HostVolumeControl
          kind={VolumeKind.PLAY_VOLUME}
          label="音箱音量"
          width={200}
          height={4}
          dragWidth={12}
          showValue
        />
      )}
    </div>
  );
}

/**
 * Picks the block by the row's renderComponentName; nothing else of the item is read, and theme
 * and levelType reach the divider alone.
 */
export function CustomBlock({
  item,
  theme,
  levelType,
}: {
  item: ToolbarMenuItem;
  theme: ToolbarTheme;
  levelType: string;
}) {
  // Names are compared exactly, case included, so a new block needs its own case here.
  switch (item.renderComponentName) {
    case 'UserInfo':
      return <UserInfoBlock />;
    case 'Divider':
      return <DividerBlock theme={theme} levelType={levelType} />;
    case 'VolumeBar':
      return <VolumeBarBlock />;
    case 'CustomOperation':
      return <CustomOperation />;
    // An unknown or absent name draws nothing instead of throwing, so a mistyped name shows up
    // only as a missing block.
    default:
      return null;
  }
}
