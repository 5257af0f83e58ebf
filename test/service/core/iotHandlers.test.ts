import { describe, expect, it, vi } from 'vitest';
import {
  AbstractHandler,
  HandlerManager,
  IotHandler,
  type IotRequestInfo,
} from '../../../service/core/iotHandlers';
import { serviceContainer } from '../../../service/composition/composition';
import { ServiceToken } from '../../../service/core/tokens';

@IotHandler('api_v1_activity_change')
@IotHandler('api_v1_activity_delete')
@IotHandler('api_v1_activity_add')
class ActivityChangeHandler extends AbstractHandler {
  handle(info: IotRequestInfo) {
    return { method: info.content?.method, params: this._getParams(info) };
  }
}

describe('IoT handler registry', () => {
  it('finds a handler decorated for three commands under each', () => {
    const map = HandlerManager.buildCommandMap();
    for (const c of ['api_v1_activity_change', 'api_v1_activity_delete', 'api_v1_activity_add']) {
      expect(map.get(c)).toBeInstanceOf(ActivityChangeHandler);
    }
    const instances = HandlerManager.handlerList.filter((h) => h instanceof ActivityChangeHandler);
    expect(new Set(instances).size).toBe(3);
  });

  it.each([
    [{ content: { params: '{"a":1}' } }, { a: 1 }],
    [{ content: { params: 'not json' } }, null],
    [{ content: {} }, null],
    [{}, null],
  ])('_getParams(%j)', (info, expected) => {
    expect(new ActivityChangeHandler()._getParams(info as IotRequestInfo)).toEqual(expected);
  });

  it('is dispatched by the bound IoT service by method', async () => {
    const iot = serviceContainer.get(ServiceToken.IIotService);
    await iot.start();
    const handled = vi.spyOn(ActivityChangeHandler.prototype, 'handle');
    try {
      const request = { content: { method: 'api_v1_activity_add', params: '{"x":2}' } };
      iot.iotEventRequestHandle(request);
      iot.iotEventRequestHandle({ content: { method: 'nope' } });
      await vi.waitFor(() => expect(handled).toHaveBeenCalledTimes(1));
      expect(handled).toHaveBeenCalledWith(request);
      expect(handled.mock.results[0]!.value).toEqual({ method: 'api_v1_activity_add', params: { x: 2 } });
    } finally {
      handled.mockRestore();
      iot.stop();
    }
  });
});
