// What the settings pages share: the host record's helpers and the fire-and-forget runner.
import { settler } from '../../foundation/settle';
import { useRemoteState } from '../../foundation/remote';
import { isAlone, isInClass } from '../../foundation/hostRecord';

export {
  isAlone,
  isBoard,
  isBoundStatus,
  isConnectedStatus,
  isInClass,
  isPc,
  kivOf,
  tokenOf,
  useKivHost,
} from '../../foundation/hostRecord';

export const useInClass = () => useRemoteState(isInClass);
export const useAlone = () => useRemoteState(isAlone);

/** A reply of the service proxy that carries a thrown error. */
export const isErrorReply = (v: unknown): boolean =>
  !!v && typeof v === 'object' && (v as { __isError?: unknown }).__isError === true;

/** Runs a fire-and-forget promise, logging its failure. */
export const settle = settler('[settings] ');
