// What a modal of the state-modal layer is made of.
import type { ReactNode } from 'react';
import type { ServiceProxies } from '../../../../../common/service/serviceProxy';
import type { PageBridge } from '../../foundation/bridge';
import type { RendererEventBus } from '../../foundation/eventBus';
import type { RouteTarget } from '../../foundation/mainRouter';
import type { RemoteState } from '../../foundation/remote';

/**
 * What a button's steps give back: nothing, or the promise of their end. A step that asks a peer is
 * awaited and its answer read (`doneAnswer`, `appliedReply`), so that its refusal rejects the press and the
 * layer tells the teacher; an answer handed back unread (a coded answer that may be a refusal) does not
 * compile here.
 */
export type ModalPress = void | Promise<void>;

export interface ModalAction {
  text: string;
  isPrimary?: boolean;
  autoClose?: boolean;
  callback?: (env: ModalEnv) => ModalPress;
}

export interface ModalStateDefinition {
  title?: ReactNode;
  content?: ReactNode | string[];
  tips?: string[];
  actions?: ModalAction[];
  width?: number;
  isLoading?: boolean;
  isFullScreen?: boolean;
  group?: string;
  dynamicGenerate?: (
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- each table entry reads the fields of its own request's params (the main window's table hands `params.id` on as the member's id)
    params: Record<string, any>,
    env: ModalEnv,
  ) => Partial<ModalStateDefinition> | Promise<Partial<ModalStateDefinition>>;
}

/** What the actions and dynamic parts of the table reach. */
export interface ModalEnv {
  bridge: PageBridge;
  services: ServiceProxies;
  bus: RendererEventBus;
  /** The route the layer is shown at. */
  route: string;
  /** A fresh read of the remote state (handlers only). */
  state(): RemoteState;
  goto(target: RouteTarget): void;
}

export interface QueuedModal {
  name: string;
  params?: Record<string, unknown> | null;
}

export type ModalGroup =
  | 'COMMON'
  | 'CONNECT'
  | 'ACCOUNT'
  | 'BIND'
  | 'LESSON'
  | 'PRECHECK'
  | 'UPDATE_KIV'
  | 'BEFORECLASS_CHECK'
  | 'OTHER'
  | 'SYNC_WINDOW';
