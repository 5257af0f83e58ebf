// The state-modal layer: shows the one queued modal that the display rule picks for this route.
import { useEffect, useMemo, useState } from 'react';
import { useBridge, pageWinType } from '../../../foundation/bridge';
import { eventBus } from '../../../foundation/eventBus';
import { useModalDefinition } from '../../../shared/modals/modalContent';
import { mainRouter } from '../../../foundation/mainRouter';
import { readRemoteState, useRemoteState } from '../../../foundation/remote';
import { pressPeer } from '../../../foundation/peerAction';
import { liveLog } from '../../../foundation/logger';
import { toastFailure } from '../../../foundation/toast';
import type { PageBridge } from '../../../foundation/bridge';
import type { PeerCalls } from '../../../foundation/peerCalls';
import type { ServiceProxies } from '../../../../../../common/service/serviceProxy';
import { TipFrame } from '../tips/TipPanel';
import { removeModal } from './connectSteps';
import { chooseModal } from './displayRule';
import { StateModalBody } from './StateModalBody';
import { mainModalTable } from './table';
import type { ModalEnv, ModalPress, ModalStateDefinition } from '../../../shared/modals/types';
import './stateModal.css';
import { detach } from '../../../foundation/detach';

/** What the layer needs of the window's router: the current location and navigation notices. */
interface RouteSource {
  state: { location: { pathname: string } };
  subscribe(fn: (state: { location: { pathname: string } }) => void): () => void;
}

const hashRoute = () => (globalThis.location?.hash ?? '').replace(/^#/, '').split('?')[0] ?? '';

/** The route text the display rule reads. */
function useCurrentRoute(source?: RouteSource): string {
  const [route, setRoute] = useState<string>(() => {
    if (source) return source.state.location.pathname;
    return hashRoute() || pageWinType() || '';
  });
  useEffect(() => {
    if (!source) return;
    setRoute(source.state.location.pathname);
    return source.subscribe((s) => setRoute(s.location.pathname));
  }, [source]);
  return route || hashRoute();
}

/** A button's steps may wait on the room (a rejoin enters it); the business service bounds them. */
const ACTION_DEADLINE_MS = 180_000;

/**
 * What the table's dynamic parts see of the services: none. They read the state, the route and the
 * parameters; a button's steps get the calls of its press.
 */
const CONTENT_SERVICES: ServiceProxies = {
  useService: () => {
    throw new Error("a modal's content calls no service: its buttons do");
  },
  useService2: () => {
    throw new Error("a modal's content calls no service: its buttons do");
  },
};

/**
 * A button of a modal: one joined press, its steps with the press's calls. Its failure (a step's refusal,
 * a throw, the deadline) is told once, by the press that ran it, with the pages' failure text: the modal
 * may have gone meanwhile, and the teacher still hears that it did not work.
 */
function pressModalButton(bridge: PageBridge, key: string, act: (calls: PeerCalls) => ModalPress): void {
  pressPeer(key, async (calls) => act(calls), {
    bridge,
    deadlineMs: ACTION_DEADLINE_MS,
    failed: (error) => {
      liveLog.error(`[${key}] failed`, error.kind, error.message.slice(0, 300));
      toastFailure()(error);
    },
  });
}

interface StateModalProps {
  history?: RouteSource;
  table?: Readonly<Record<string, ModalStateDefinition>>;
}

export function StateModal({ history, table = mainModalTable }: StateModalProps) {
  const bridge = useBridge();
  const queue = useRemoteState((s) => s.modalStateQueue);
  const route = useCurrentRoute(history);
  const choice = useMemo(() => chooseModal(queue, route, table), [queue, route, table]);

  const env = useMemo<ModalEnv>(
    () => ({
      bridge,
      services: CONTENT_SERVICES,
      bus: eventBus,
      route,
      state: () => readRemoteState(bridge),
      goto: (target) => mainRouter.goto(target),
    }),
    [bridge, route],
  );

  // made again when the queue or the route changes: a tip the business service shows meanwhile (the silent
  // installation's) stays until then
  useEffect(() => {
    const tip = readRemoteState(bridge).tipInfo;
    if (choice || tip === null || tip === undefined) return;
    detach('tipInfo reset', () => Promise.resolve(bridge.StateManager.setState({ tipInfo: null })));
  }, [choice, bridge]);

  const key = choice ? `${choice.entry.name}:${JSON.stringify(choice.entry.params ?? null)}` : '';
  const def = useModalDefinition(key, choice?.definition, choice?.entry.params ?? {}, env);
  if (!choice || !def) return null;
  const name = choice.entry.name;
  const actions = (def.actions ?? []).map((action) => ({
    text: action.text,
    isPrimary: action.isPrimary,
    onClick: () => {
      const { callback } = action;
      const close = !callback || action.autoClose;
      pressModalButton(bridge, `modal ${name}: ${action.text}`, (calls) => {
        const pressed: ModalEnv = { ...env, services: calls };
        try {
          return callback?.(pressed);
        } finally {
          // the modal goes as the press is taken, whatever its steps answer
          if (close) removeModal(pressed, name);
        }
      });
    },
  }));

  if (def.isLoading) {
    const lines = Array.isArray(def.content)
      ? def.content.map(String)
      : def.content
        ? [String(def.content)]
        : [];
    return (
      <div className={def.isFullScreen ? 'main-state-loading full-screen' : 'main-state-loading'}>
        <TipFrame header="loading" tipText={lines} actions={[]} />
      </div>
    );
  }
  return (
    <StateModalBody
      title={def.title}
      content={def.content}
      actions={actions}
      tips={def.tips}
      width={def.width}
    />
  );
}
