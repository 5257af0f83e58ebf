// The class PK page's state and calls: the competition from the remote state, the plugin calls, and
// the notices played one after another through the page's ActionManager.
import { useEffect, useMemo, useRef, useState } from 'react';
import { MenuKeyType } from '../../../../../common/service/toolbar';
import { ActionManager, type ActionConsole } from '../../foundation/actionManager/actionManager';
import { useBridge } from '../../foundation/bridge';
import { liveLog } from '../../foundation/logger';
import { keptItems, useRemoteState, stateField } from '../../foundation/remote';
import { useAction, usePeerSend, type PeerSend } from '../../foundation/peerAction';
import { toastFailure } from '../../foundation/toast';
import type { PeerCalls } from '../../foundation/peerCalls';
import { TipAudioPlayer } from '../../foundation/share/tipAudioPlayer';
import { CLASS_PK_FILES, ClassPkFiles, resourceUrl, SoundId } from './assets';
import { hasAuth, leadersOfList, leadingLimiter, overlayName, type Competitor } from './rules';
import { recordsByKey } from '../../../../../common/activity/memberIndex';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';
import { ServiceToken } from '../../../../../common/service/tokens';
import { Push, type PushPayload } from '../../../../../common/contracts/pushes';
import { usePush } from '../../foundation/push';
import { detach } from '../../foundation/detach';

const SCORE_OVERLAY_MS = 3000;
const MVP_OVERLAY_MS = 3500;
/** A lit card whose highlight never reports its end gives its turn up after this long. */
const LIGHT_FALLBACK_MS = 4000;
const CLASS_PK_INSTANCE = 'classPk';

const managerConsole: ActionConsole = {
  error: (...a: unknown[]) => liveLog.error(...a),
  info: (...a: unknown[]) => liveLog.info(...a),
};

const isCompetitor = (c: unknown): c is Competitor =>
  c !== null && typeof c === 'object' && typeof (c as { userUid?: unknown }).userUid === 'string';
// the PK list itself while every entry is a competitor: a score's change is one entry's test and compare
const competitorsOf = (value: unknown) => keptItems(value, isCompetitor);
const byUid = (c: Competitor) => c.userUid;
/** A competitor by uid, through the list's index: a score's change costs no walk of the class. */
const competitorOf = (list: readonly Competitor[], uid: unknown): Competitor | undefined =>
  typeof uid === 'string' ? recordsByKey(list, byUid, uid)[0] : undefined;

export function useClassPkPage() {
  const bridge = useBridge();
  const send = usePeerSend();
  const list = useRemoteState((s) => competitorsOf(s.classPKList));
  // the current member by its two keys the page takes: a member's other changes wake nothing
  const teacher = useRemoteState((s) => hasAuth({ roleList: stateField(s, 'currentMember', 'roleList') }));
  const myUid = useRemoteState((s) => {
    const uid: unknown = stateField(s, 'currentMember', 'userUid');
    return typeof uid === 'string' ? uid : '';
  });
  const mute = useRemoteState((s) => s.interactToolAudioMute === true);
  const mvpList = useMemo(() => leadersOfList(list), [list]);

  // my score: taken again on every change, kept when no entry matches
  const [myScore, setMyScore] = useState(0);
  useEffect(() => {
    const mine = competitorOf(list, myUid);
    if (mine) setMyScore(Number(mine.score ?? 0) || 0);
  }, [list, myUid]);

  const [scoreOverlay, setScoreOverlay] = useState<{ name: string } | null>(null);
  const [mvpShown, setMvpShown] = useState(false);
  const [lit, setLit] = useState('');
  const [confirmOpen, setConfirmOpen] = useState(false);

  const listRef = useRef(list);
  listRef.current = list;
  const muteRef = useRef(mute);
  muteRef.current = mute;
  const counter = useRef(0);
  const pending = useRef<string[]>([]);
  const manager = useMemo(() => new ActionManager(managerConsole), []);
  const audio = useMemo(() => new TipAudioPlayer(() => bridge), [bridge]);
  const host: unknown = (bridge.envConfig as Record<string, unknown> | undefined)?.tarvoResourceHost;

  const play = (id: string) => {
    if (muteRef.current) return;
    detach('[classPk] sound', () => audio.play(id, 1));
  };

  const activity = (calls: PeerCalls) => calls.useService(ServiceToken.IActivityService);
  /** A call nobody waits on, its failure logged. */
  const fire: PeerSend = (what, act) => send(`[classPk] ${what}`, act);

  // the teacher's operations: each the room's yes, its refusal shown
  const failed = toastFailure();
  // every press of a score counts: none joins the one before
  const scoring = useAction('[classPk] addScore', (c, uid: string) => activity(c).addClassPkScore(uid, 1), {
    mode: 'newest',
    failed,
  });
  const showing = useAction('[classPk] showMVP', (c) => activity(c).showClassPkMvp(), { failed });
  const clearing = useAction('[classPk] clearScore', (c) => activity(c).clearClassPkScore(), { failed });
  const closing = useAction('[classPk] close', (c) => activity(c).closeClassPk(), {
    failed,
    // the room closed the contest: the window goes (the close is not waited for: its route answers
    // only some closes) and the toolbar row is no longer marked
    done: () => {
      fire('close the window', async (c) =>
        c.notifyMain(MainRoute.commonWindowClose, { data: { renderType: 'classpk' } }),
      );
      fire('handleActiveKeys', async (c) =>
        c
          .useService(ServiceToken.IToolbarService)
          .handleActiveKeys(`${MenuKeyType.TOOLS}/${MenuKeyType.CLASSPK}`, 'hide'),
      );
    },
  });

  /** Ends the running action: the first pending name is done. */
  const finishFirst = () => {
    const name = pending.current.shift();
    if (name) manager.done(name);
  };
  const nextName = (prefix: string) => {
    counter.current += 1;
    const name = `${prefix}-${counter.current}`;
    pending.current.push(name);
    return name;
  };

  // mount: the files warmed up, a fresh queue
  useEffect(() => {
    for (const f of CLASS_PK_FILES)
      send('[classPk] warm a file', (calls) => calls.rest.warmCache(resourceUrl(host, f)));
    manager.init(CLASS_PK_INSTANCE).use(CLASS_PK_INSTANCE);
    return () => {
      manager.clear();
    };
  }, [bridge, manager, host]);
  // the two notices, queued after the running animations
  usePush(Push.showAddScore, (payload: PushPayload<typeof Push.showAddScore>) => {
    const uid = payload.userUid;
    const who = competitorOf(listRef.current, uid);
    if (!who) return;
    manager
      .enQueue(() => setScoreOverlay({ name: overlayName(who) }), { name: nextName('add-score') })
      .enQueue(() => setLit(who.userUid), { name: nextName('light') })
      .start();
  });
  usePush(Push.showClassMvp, () => {
    manager.enQueue(() => setMvpShown(true), { name: nextName('show-mvp') }).start();
  });

  useEffect(() => {
    if (!scoreOverlay) return;
    const t = setTimeout(() => {
      setScoreOverlay(null);
      finishFirst();
    }, SCORE_OVERLAY_MS);
    return () => clearTimeout(t);
  }, [scoreOverlay]);

  useEffect(() => {
    if (!mvpShown) return;
    const t = setTimeout(() => {
      setMvpShown(false);
      finishFirst();
    }, MVP_OVERLAY_MS);
    return () => clearTimeout(t);
  }, [mvpShown]);

  // a lit card ends its action once: at the end of its highlight, or when it cannot show one
  const lightEnded = useRef(true);
  useEffect(() => {
    if (!lit) return;
    lightEnded.current = false;
    const present = competitorOf(listRef.current, lit) !== undefined;
    const t = setTimeout(() => endLight(), present ? LIGHT_FALLBACK_MS : 0);
    return () => clearTimeout(t);
  }, [lit]);
  const endLight = () => {
    if (lightEnded.current) return;
    lightEnded.current = true;
    setLit('');
    finishFirst();
  };

  const addScore = useMemo(() => leadingLimiter((uid: string) => scoring.press(uid)), [scoring.press]);
  const showMvp = useMemo(() => leadingLimiter(() => showing.press()), [showing.press]);

  return {
    list,
    teacher,
    mvpList,
    myScore,
    scoreOverlay,
    mvpShown,
    lit,
    confirmOpen,
    addDataUrl: resourceUrl(host, ClassPkFiles.ADD_DATA),
    mvpDataUrl: resourceUrl(host, ClassPkFiles.MVP_DATA),
    soundUrls: {
      [SoundId.ADD]: resourceUrl(host, ClassPkFiles.ADD_SOUND),
      [SoundId.MVP]: resourceUrl(host, ClassPkFiles.MVP_SOUND),
      [SoundId.SLIP]: resourceUrl(host, ClassPkFiles.SLIP_SOUND),
    },
    pressScore: (uid: string) => {
      if (teacher) addScore(uid);
    },
    pressMvp: () => {
      if (teacher && mvpList.length > 0) showMvp();
    },
    askClear: () => {
      if (teacher && mvpList.length > 0) setConfirmOpen(true);
    },
    cancelClear: () => setConfirmOpen(false),
    confirmClear: () => {
      if (teacher) clearing.press();
      setConfirmOpen(false);
    },
    close: () => {
      if (teacher) closing.press();
    },
    scoreLoaded: () => play(SoundId.ADD),
    mvpLoaded: () => play(SoundId.MVP),
    lightStarted: () => play(SoundId.SLIP),
    lightEnded: endLight,
  };
}
