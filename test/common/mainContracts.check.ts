// Checked by `tsc` (not run): what the main-route contract table refuses at compile time. Each
// `@ts-expect-error` marks a line that must NOT compile; if it ever compiles, tsc fails on the unused
// directive.
import type { IpcMainEvent } from '../../platform/api';
import { MainRoute } from '../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../common/contracts/serviceRoutes';
import type { MainCallFn } from '../../common/contracts/mainCall';
import { fail, isOk, ok, type Result } from '../../common/contracts/result';
import { route, type RouteMessage } from '../../main/router';
import { mainCall } from '../../src/windowManager/view/foundation/mainCall';
import {
  callMain as callMainOfService,
  callService as callServiceOfService,
} from '../../service/http/environment';

declare const callAPI: MainCallFn<'page'>;
declare const bridge: { callAPI: MainCallFn<'page'> };
declare const serviceCallAPI: MainCallFn<'service'>;

export async function pageCalls(): Promise<void> {
  // the reply is the route's: a field it has reads, one it does not have does not compile
  const tasks = await callAPI(MainRoute.downloadWindowHasActiveTasks);
  const active: boolean = tasks.hasActive;
  // @ts-expect-error the route answers no `count`
  void tasks.count;
  // a wrong request: a field the route does not read, and a route that reads nothing given a field
  // @ts-expect-error "/set/loginInfo" takes `userInfo`, `loginType` and `reportLogin` only
  await serviceCallAPI(MainRoute.setLoginInfo, { userInfo: {}, loginKind: 'qr' });
  // @ts-expect-error "/update/upgrade-version/get" reads nothing of the request
  await callAPI(MainRoute.updateUpgradeVersionGet, { limit: 3 });
  // @ts-expect-error a name that is not a main route
  await callAPI('/no/such/route');
  // @ts-expect-error a blocking route is not called asynchronously
  await callAPI(MainRoute.getGlobalVariable);
  const kept = await serviceCallAPI(MainRoute.setLoginInfo, { userInfo: {} });
  // @ts-expect-error the router's refusal is no answer of a route: the call rejects with it
  void kept.msg;
  void active;
}

export async function sendersByTheTable(): Promise<void> {
  // a route only the business service sends is no page's to call, and a page's route is not the service's
  // @ts-expect-error the user record is the business service's to set
  await callAPI(MainRoute.setLoginInfo, { userInfo: {} });
  // @ts-expect-error deleting recordings is the business service's
  await callAPI(MainRoute.deleteFiles, { filePath: 'D:/Corvane/a.mp4' });
  // @ts-expect-error the X86 plug-in is driven by the business service alone
  await callAPI(MainRoute.callX86Plugin, { cmd: 'get_version' });
  // @ts-expect-error the main window's hash follows a page, not the business service
  void serviceCallAPI(MainRoute.mainHashChange, { path: '/main' });
  // a route both send compiles for both
  await callAPI(MainRoute.commonWindowCreate, { renderType: 'setting' });
  await serviceCallAPI(MainRoute.commonWindowCreate, { renderType: 'setting' });
}

export async function results(): Promise<void> {
  const size = await mainCall(bridge, MainRoute.getFileSize, { filePath: 'D:/Corvane' }, { coded: true });
  // @ts-expect-error the value is read only after `ok` was looked at
  void size.value;
  if (size.ok) {
    const bytes: number = size.value.data.size;
    void bytes;
  } else {
    const why: string = size.message;
    const code: number = size.code;
    void why;
    void code;
  }
  const answer: Result<string> = Math.random() > 0.5 ? ok('x') : fail(-1, 'refused');
  // @ts-expect-error a failure has no value
  void answer.value;
  if (isOk(answer)) void answer.value.length;
}

// The controllers are typed by the same table.
export class Handlers {
  @route(MainRoute.getAppInfo)
  appInfo(): { installPath: string; appKey: string; version: string } {
    return { installPath: '', appKey: '', version: '' };
  }

  // @ts-expect-error the handler answers another reply than the table gives
  @route(MainRoute.isMainVisible)
  visible(): string {
    return 'yes';
  }

  // @ts-expect-error the handler takes another request than the table gives
  @route(MainRoute.setLoginInfo)
  login(_e: IpcMainEvent, _message: { loginType: string }): void {}

  @route(MainRoute.setLoginInfo)
  loginAsTheTableSays(_e: IpcMainEvent, message: RouteMessage<typeof MainRoute.setLoginInfo>): undefined {
    void message.userInfo;
    return undefined;
  }
}

export async function businessServiceClientCalls(): Promise<void> {
  // the platform clients' calls of either process go by the contract too: the name, the request and the reply
  // @ts-expect-error "/set/loginInfo" takes `userInfo`, `loginType` and `reportLogin` only
  await callMainOfService(MainRoute.setLoginInfo, { userInfo: {}, loginKind: 'qr' });
  // @ts-expect-error a name that is not a main route
  await callMainOfService('/no/such/route');
  // @ts-expect-error a name that is not a business-service route
  await callServiceOfService('/no/such/route', {});
  const power = await callMainOfService(MainRoute.sysPowerGetPowerInfo);
  // @ts-expect-error a call's answer is reached only once its failure is ruled out
  void power.value;
  // @ts-expect-error the answer's own fields are not the result's
  void power.data;
  if (power.ok) void power.value.data.systemSuspendInfo;
  else void power.message;
  const told = await callServiceOfService(ServiceRoute.getRemoteState, {});
  // @ts-expect-error a business-service route's answer too: its failure form is no answer
  void told.value;
  // @ts-expect-error the failure form is never read as the answer
  void told.errMsg;
}
