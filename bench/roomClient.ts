// The room client's command path as the benches drive it: its event bus, its store signed in as the teacher
// `u0` on a PC, and the command action fed by the room service's sender, with the room's and the features'
// commands registered.
import { registerFeatureCommands, registerRoomCommands } from '../sdk/room/commandHandlers';
import { QrvEventBus } from '../sdk/room/event';
import { ImCommandAction } from '../sdk/room/imCommand';
import { QrvStore } from '../sdk/room/store';
import type { LogAgent } from '../sdk/room/types';

export function roomCommandPath(
  log: LogAgent,
  sender: string,
): { bus: QrvEventBus; store: QrvStore; action: ImCommandAction } {
  const bus = new QrvEventBus();
  bus.setLogger(log);
  const store = new QrvStore(bus, log, 'PC');
  store.userInfo = { uid: 'u0' };
  store.clientId = 'PC_u0';
  const action = new ImCommandAction();
  action.initialize({
    imAgent: { on: () => undefined, off: () => undefined },
    qrvEvent: bus,
    qrvStore: store,
    logAgent: log,
    roomServiceSenderIds: [sender],
  });
  registerRoomCommands({ qrvEvent: bus, qrvStore: store, imCommandAction: action });
  registerFeatureCommands({ qrvEvent: bus, qrvStore: store, imCommandAction: action });
  return { bus, store, action };
}
