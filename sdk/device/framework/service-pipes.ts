import { containerOf } from './app-factory';
import type { Type } from './types';
import { callWith } from '../../../common/lists';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a device message or reply, read field by field by the pipes
type ServicePipe = { transform(...args: any[]): unknown };

/**
 * Runs pipes over a provider method's arguments outside any route: each pipe's result becomes the next argument
 * list (an array is spread, any other value is the one argument). The pipes come from the instance's own app.
 */
export function UseServicePipes(...pipes: Type<ServicePipe>[]): MethodDecorator {
  return (_target, key, descriptor) => {
    const original = descriptor.value as unknown as (...args: unknown[]) => unknown;
    const wrapped = function (this: unknown, ...a: unknown[]): unknown {
      const container = containerOf(this);
      if (!container) throw new Error(`[ra-divi-razo] ${String(key)}: the instance belongs to no open app`);
      let args = a;
      for (const pipe of pipes) {
        if (!container.isBound(pipe)) container.bind(pipe).toSelf().inSingletonScope();
        const instance = container.get<ServicePipe>(pipe);
        const result = callWith(instance.transform as (...x: unknown[]) => unknown, instance, args);
        args = Array.isArray(result) ? result : [result];
      }
      return callWith(original, this, args);
    };
    (descriptor as PropertyDescriptor).value = wrapped;
  };
}
