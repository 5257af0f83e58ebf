import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServiceContainer } from '../../../service/composition/container';
import { resolveService, useServices } from '../../../service/composition/services';
import { ServiceToken } from '../../../service/core/tokens';

describe('services resolved through the container in use', () => {
  afterEach(() => useServices(null));

  it('asks the container once per token, anew after a binding changed, and per container', () => {
    const container = createServiceContainer();
    const first = { name: 'first' };
    const made = vi.fn(() => first);
    container.bind(ServiceToken.IConfigService).toDynamicValue(made);
    useServices(container);
    expect(resolveService(ServiceToken.IConfigService)).toBe(first);
    expect(resolveService(ServiceToken.IConfigService)).toBe(first);
    const get = vi.spyOn(container, 'get');
    expect(resolveService(ServiceToken.IConfigService)).toBe(first);
    expect(get).not.toHaveBeenCalled();

    // a double bound in its place is what the next read gets
    const double = { name: 'double' };
    container.rebind(ServiceToken.IConfigService).toConstantValue(double);
    expect(resolveService(ServiceToken.IConfigService)).toBe(double);

    const other = createServiceContainer();
    other.bind(ServiceToken.IConfigService).toConstantValue({ name: 'other' });
    useServices(other);
    expect(resolveService(ServiceToken.IConfigService)).toEqual({ name: 'other' });
    useServices(container);
    expect(resolveService(ServiceToken.IConfigService)).toBe(double);
  });

  it('asks again for a token that failed', () => {
    const container = createServiceContainer();
    useServices(container);
    expect(() => resolveService(ServiceToken.IConfigService)).toThrow();
    container.bind(ServiceToken.IConfigService).toConstantValue({ name: 'late' });
    expect(resolveService(ServiceToken.IConfigService)).toEqual({ name: 'late' });
  });
});
