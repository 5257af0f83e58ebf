// The reaction sets that tie the business services together, registered once for the window's life by the
// start-up: each area's reactions sit in their own file (toolbar, start-up, activity, device, account, room,
// video-source configuration), with what they share in `shared.ts`.
import { listenAccount } from './accountReactions';
import { listenActivity } from './activityReactions';
import { forgetFollowedApps, listenDevice } from './deviceReactions';
import { listenRoom } from './roomReactions';
import { deviceSetState, type ListenerServices } from './shared';
import { listenStartup } from './startupReactions';
import { listenToolbar } from './toolbarReactions';
import { listenVideoSourceConfig } from './videoSourceReactions';

export { mergeDeviceData } from './deviceReactions';
export { callPlugin, deviceSetState } from './shared';

let installed = false;

export function setListener(s: ListenerServices): void {
  if (installed) return;
  installed = true;
  listenToolbar(s);
  listenStartup(s);
  listenActivity(s);
  listenDevice(s);
  listenAccount(s);
  listenRoom();
  listenVideoSourceConfig();
}

export function resetListenersForTest(): void {
  installed = false;
  deviceSetState.abnormalExit = false;
  forgetFollowedApps();
}
