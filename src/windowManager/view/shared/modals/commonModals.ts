// The modals of the COMMON group: shown by every window whose route hides no group of theirs (the main
// window and the sync window among them), so they reach no window's own router or page.
import { sendPeer } from '../../foundation/peerAction';
import type { ModalEnv, ModalStateDefinition } from './types';
import { MainRoute } from '../../../../../common/contracts/mainRoutes';

export const MODIFY_CONFIG_AND_RESTART = '正在修改配置，即将重启应用';

/**
 * Only undefined, null and the empty string take the fallback; 0 and false are kept and become "0"
 * and "false".
 */
const text = (v: unknown, fallback = ''): string =>
  v === undefined || v === null || v === '' ? fallback : String(v);

/**
 * The call is sent without handing back a promise, so the button's press has nothing to wait for.
 * It goes over the bridge of the env that the pressed button received.
 */
function quitApp(env: ModalEnv, reason: string): void {
  sendPeer('quit the app', (calls) => calls.callMain(MainRoute.quitApp, { reason }), { bridge: env.bridge });
}

/** 3-4-rest groups separated by blanks. */
function phoneInGroups(phone: unknown): string {
  // An 11-digit number such as 13800001111 becomes "138 0000 1111". Empty groups are dropped
  // before joining, so a short number gets no trailing blank and a missing one gives an empty
  // string.
  const p = text(phone);
  return [p.slice(0, 3), p.slice(3, 7), p.slice(7)].filter(Boolean).join(' ');
}

export const COMMON_MODALS: Readonly<Record<string, ModalStateDefinition>> = {
  AUTO_LOGIN: {
    title: '自动登录可能导致帐号信息泄露',
    content: '个人帐号在公共设备中不建议使用',
    actions: [
      { text: '取消' },
      { text: '开启', isPrimary: true, autoClose: true, callback: (env) => env.bus.emit('AUTO_LOGIN') },
    ],
  },
  ACCOUNT_NEVER_REGISTER: {
    title: '帐号未注册',
    // Built per request because the phone number comes from its params; the title stays outside,
    // as the returned part is merged over the static definition.
    dynamicGenerate: (params) => ({
      content: ['是否发送验证码短信进行注册', phoneInGroups(params.phone)],
      actions: [
        {
          text: '取消',
          autoClose: true,
          // Cancelling emits only when the request carried an errorMsg. The event's second
          // argument depends on the first: the error message after false, the phone number after
          // true.
          callback: (env) => {
            if (params.errorMsg) env.bus.emit('ACCOUNT_NEVER_REGISTER', false, params.errorMsg);
          },
        },
        {
          text: '验证注册',
          isPrimary: true,
          autoClose: true,
          callback: (env) => env.bus.emit('ACCOUNT_NEVER_REGISTER', true, params.phone),
        },
      ],
    }),
  },
  ACCOUNT_REGISTERED: {
    dynamicGenerate: (params) => ({
      title: `${text(params.phone)}号码已注册`,
      actions: [
        { text: '取消' },
        {
          text: '返回登录',
          isPrimary: true,
          autoClose: true,
          callback: (env) => env.bus.emit('ACCOUNT_REGISTERED', params.phone),
        },
      ],
    }),
  },
  APP_QUIT: {
    // Only title and content come from the request, with a default question for a missing title;
    // the buttons below stay as they are because the returned part names no actions.
    dynamicGenerate: (params) => ({
      title: text(params.title, '确定退出软件吗？'),
      content: text(params.content),
    }),
    actions: [
      { text: '取消' },
      { text: '退出软件', isPrimary: true, callback: (env) => quitApp(env, '主动退出软件') },
    ],
  },
};
