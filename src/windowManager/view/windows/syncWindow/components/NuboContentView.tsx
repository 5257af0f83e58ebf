// One whiteboard frame ("blackboard" or "courseware") with its message channel and its operations;
// drawn only while the activity has the courseware plugin. The cloud courseware list lies over it
// while the frame has it open.
import { useEffect, useMemo, useRef, useState } from 'react';
import { EActivityPlugin } from '../../../../../../common/activity/keys';
import { Loading } from '../../../controls';
import { useBridge } from '../../../foundation/bridge';
import { ControlEnable, NuboContent } from '../../../foundation/constants';
import { eventBus } from '../../../foundation/eventBus';
import { liveLog } from '../../../foundation/logger';
import {
  readRemoteState,
  useRemoteState,
  lessonField,
  stateField,
  stateFields,
} from '../../../foundation/remote';
import { allowListsOf } from '../nubo/allowLists';
import { baseAddress, completeAddress, frameOrigin, maskAddress } from '../nubo/frameAddress';
import { NuboFrameHost } from '../nubo/frameHost';
import { NuboService } from '../nubo/nuboService';
import { isSharer } from '../nubo/rules';
import { NuboCloudListHost } from './NuboCloudListHost';
import { ownRoleCode } from '../../../foundation/members/ownMember';

interface NuboContentViewProps {
  content: NuboContent;
}

/**
 * The gate is a component of its own so that the hooks of NuboFrameView do not run without the
 * plugin. Losing the plugin unmounts that view, and its cleanup then disposes the channel and the
 * operations.
 */
export function NuboContentView({ content }: NuboContentViewProps) {
  const enabled = useRemoteState(
    (s) => stateField(s, 'activityPlugins', EActivityPlugin.NUBO_PLUGIN) === true,
  );
  return enabled ? <NuboFrameView content={content} /> : null;
}

function NuboFrameView({ content }: NuboContentViewProps) {
  const bridge = useBridge();
  const frame = useRef<HTMLIFrameElement>(null);
  // Host and service are created in an effect and kept in refs, so replacing them draws nothing
  // anew. Both are null before that effect and after its cleanup, hence the optional calls below.
  const host = useRef<NuboFrameHost | null>(null);
  const service = useRef<NuboService | null>(null);
  // Starts true so the spinner covers the frame from the first draw; the service receives the
  // setter and decides from then on.
  const [loading, setLoading] = useState(true);
  const [listOpen, setListOpen] = useState(false);

  const webUrl = String(bridge.envConfig?.nuboWebUrlV3 ?? '');
  const urlParams = String(bridge.envConfig?.nuboConfig?.urlParams ?? '');
  // The blackboard's control flag is fixed when the view mounts.
  const [boardFlag] = useState(() =>
    ownRoleCode(readRemoteState(bridge)) === 'host' ? ControlEnable.ENABLE : ControlEnable.DISABLED,
  );
  // For the courseware frame the sharer flag is part of the address, so gaining or losing the
  // share loads the frame again. The blackboard branch ignores it and keeps boardFlag.
  const sharer = useRemoteState((s) => isSharer(s));
  const endpointType = useRemoteState((s) => stateField(s, 'kzConfig', 'endpointType') as unknown);
  // The result is compared as a string further down, so a recalculation that yields the same text
  // does not reload the frame.
  const base = useMemo(
    () =>
      content === NuboContent.BLACKBOARD
        ? baseAddress({ webUrl, content, controlEnable: boardFlag, urlParams })
        : baseAddress({
            webUrl,
            content,
            controlEnable: sharer ? ControlEnable.ENABLE : ControlEnable.DISABLED,
            urlParams,
            platform: endpointType === undefined || endpointType === null ? '' : String(endpointType),
          }),
    [content, webUrl, boardFlag, urlParams, sharer, endpointType],
  );

  // The user fields are read at the moment of the call and not subscribed to, so a renewed token
  // or nickname alone does not reload the frame; it is picked up the next time an address is
  // built.
  const fullAddress = (b: string) => {
    const user = stateFields(readRemoteState(bridge), 'userInfo', ['phone', 'nickname', 'token']);
    return completeAddress(b, {
      appVersion: bridge.globalConfig?.version,
      phone: user.phone,
      nickname: user.nickname,
      token: user.token,
    });
  };
  const [src, setSrc] = useState(() => fullAddress(base));
  // Remembers which base the frame was given. On mount it equals base, so the effect returns at
  // once and the first address is not set twice.
  const loadedBase = useRef(base);
  useEffect(() => {
    if (loadedBase.current === base) return;
    loadedBase.current = base;
    const next = fullAddress(base);
    liveLog.info('nubo frame address', content, maskAddress(next));
    // The service hears of the change before the new address is set, so it knows before the frame
    // starts to load another page.
    service.current?.addressChanged();
    setSrc(next);
    // the address is read when the base changes
  }, [base]);
  // Updated on each render so that the long-lived closures below see the newest address. Had they
  // captured src itself, a reload would bring back the address from when the effect ran.
  const srcRef = useRef(src);
  srcRef.current = src;

  // The frame host and the operations live as long as the view.
  useEffect(() => {
    const origin = frameOrigin(webUrl);
    liveLog.info('nubo frame load', content, maskAddress(srcRef.current));
    // The service comes first because the host's callbacks use it. The service in turn gets the
    // host through a function, since host.current is still empty at this point.
    const svc = new NuboService({
      content,
      bridge,
      bus: eventBus,
      host: () => host.current,
      allow: allowListsOf(bridge.envConfig),
      openList: () => setListOpen(true),
      closeList: () => setListOpen(false),
      setLoading,
    });
    service.current = svc;
    host.current = new NuboFrameHost({
      id: content,
      origin,
      // Looked up at each call, as the iframe may be gone by then; the answer is undefined in that
      // case.
      frameWindow: () => frame.current?.contentWindow,
      hostWindow: window,
      log: liveLog,
      // The element's src is assigned directly: setting the React state to the same string would
      // cause no render and so no reload.
      reload: () => {
        // the complete address again: the frame needs the user part to sign in
        if (frame.current && origin) frame.current.src = srcRef.current;
      },
      onEvent: (ev) => svc.handleEvent(ev),
      onReady: () => svc.onReady(),
    });
    // Started last, when both refs are filled and anything it asks of the host can be answered.
    svc.start();
    // The host goes first so that it is disposed before the service its callbacks lead to is
    // destroyed. The refs are emptied so that later effects find nothing to call.
    return () => {
      host.current?.dispose();
      host.current = null;
      svc.destroy();
      service.current = null;
    };
  }, [bridge, content, webUrl]);

  // The control decision follows the share and the annotation list.
  const shareClientId = useRemoteState((s) => {
    const share = lessonField(s, 'shareInfo');
    return share !== null && typeof share === 'object'
      ? (share as Record<string, unknown>).shareClientId
      : undefined;
  });
  const commentList = useRemoteState((s) => lessonField(s, 'controlCommentList'));
  // Effects run in the order they are declared, so on mount the service already exists here and
  // gets its first control decision at once.
  useEffect(() => {
    service.current?.applyNuboControl();
  }, [shareClientId, commentList]);

  const toolType = useRemoteState((s) => stateField(s, 'config', 'COURSEWARE_TOOL_TYPE') as unknown);
  // Also runs on mount, which gives the pager its starting mode as well as later changes.
  useEffect(() => {
    service.current?.setPagerMode();
  }, [toolType]);

  const audioMute = useRemoteState((s) => s.interactToolAudioMute as unknown);
  const shareInfo = useRemoteState((s) => lessonField(s, 'shareInfo'));
  // Skips the run at mount, so the service follows mute or share changes that happen while the
  // view is open and not the state it found.
  const firstMute = useRef(true);
  useEffect(() => {
    if (firstMute.current) {
      firstMute.current = false;
      return;
    }
    service.current?.followMute();
  }, [audioMute, shareInfo]);

  // Without an accepted origin the frame stays on about:blank, matching the reload guard above.
  // The spinner and the courseware list are drawn after the iframe as siblings, so opening or
  // closing them leaves the loaded page in place.
  return (
    <div className="sync-nubo-view" data-content={content}>
      <iframe
        ref={frame}
        className="sync-nubo-frame"
        title={content}
        // only a web address of the whiteboard service is loaded (a deployment setting)
        src={frameOrigin(webUrl) ? src : 'about:blank'}
        allow="fullscreen"
        allowFullScreen
      />
      {loading ? (
        <div className="sync-nubo-loading">
          <Loading type="big" />
        </div>
      ) : null}
      {listOpen ? <NuboCloudListHost onClose={() => setListOpen(false)} /> : null}
    </div>
  );
}
