// Registry of remote-operations (IoT) command handlers: each handler class registers one instance
// per command when its module loads; the IoT service looks handlers up by command.
import 'reflect-metadata';

const HANDLER_LIST = 'handlerList';
const COMMAND = 'command';

export interface IotRequestInfo {
  content?: { method?: string; params?: string | null; [key: string]: unknown };
  [key: string]: unknown;
}

export abstract class AbstractHandler {
  /** What the IoT service that dispatches this handler gives it (its device service); unset on a registered one. */
  readonly context: unknown = undefined;

  abstract handle(requestInfo: IotRequestInfo): unknown;

  /** This handler as one IoT service dispatches it: the same handler, with that service's `context`. */
  withContext(context: unknown): this {
    return Object.create(this, { context: { value: context } }) as this;
  }

  /** The parsed `content.params`, or null when absent, not valid JSON or no record. */
  _getParams(requestInfo: IotRequestInfo | null | undefined): Record<string, unknown> | null {
    const text = requestInfo?.content?.params;
    if (typeof text !== 'string' || text === '') return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  }
}

export class HandlerManager {
  static get handlerList(): AbstractHandler[] {
    let list = Reflect.getMetadata(HANDLER_LIST, HandlerManager) as AbstractHandler[] | undefined;
    if (!list) {
      list = [];
      Reflect.defineMetadata(HANDLER_LIST, list, HandlerManager);
    }
    return list;
  }

  static getCommand(handler: AbstractHandler): string | undefined {
    return Reflect.getMetadata(COMMAND, handler) as string | undefined;
  }

  /** Command to handler; a later instance for the same command replaces an earlier one. */
  static buildCommandMap(): Map<string, AbstractHandler> {
    const map = new Map<string, AbstractHandler>();
    for (const h of HandlerManager.handlerList) {
      const command = HandlerManager.getCommand(h);
      if (command) map.set(command, h);
    }
    return map;
  }
}

/** Class decorator: creates one instance now and registers it for `command`. */
export function IotHandler(command: string) {
  return <T extends new () => AbstractHandler>(target: T): T => {
    const handler = new target();
    Reflect.defineMetadata(COMMAND, command, handler);
    HandlerManager.handlerList.push(handler);
    return target;
  };
}
