// Route controllers of the main-process services: the X86 server's disconnect callback, the system
// audio switch, the local AI service, the board light and the file routes.
import type { IpcMainEvent } from '../../platform/api';
import type { IpcRequestMessage } from '../../common/ipc/types';
import type { MainContext } from '../context';
import { route } from '../router';
import { UDI_PATHS } from './board';

abstract class ServiceController {
  constructor(protected readonly ctx: MainContext) {}
  /**
   * Looked up at each use rather than in the constructor, so a controller can be built before the
   * services are there.
   */
  protected get system() {
    return this.ctx.services.system;
  }
}

export class X86DisconnectController extends ServiceController {
  @route('/rtcsdkService/disconnectCallback', { reply: 'none' })
  serviceDisconnect(): void {
    this.ctx.log.info('/rtcsdkService/disconnectCallback');
    this.system.x86Starter.serviceDisconnect();
  }
}

export class AudioDeviceController extends ServiceController {
  @route('/sysDevice/audioDeviceChange')
  change(): { code: 0 | -1; data: unknown } {
    // Only code and data go into the answer; anything else the bridge returns stays here.
    const { code, data } = this.system.bridge.setAudioDeviceChange();
    return { code, data };
  }

  @route('/sysDevice/audioDeviceRestore')
  restore(): { code: 0 | -1; data: unknown } {
    const { code, data } = this.system.bridge.setAudioDeviceRestore();
    return { code, data };
  }
}

/**
 * Arrays and null are excluded explicitly, since typeof calls both 'object'.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const errText = (err: unknown) => String((err as Error)?.message ?? err);

export class LocalAiController extends ServiceController {
  @route('connect-tarvoAiService')
  async connect(): Promise<{ code: 0 | -1 }> {
    try {
      // Two waits: the inner one for the service itself, the outer one for its connection. A
      // failure of either is logged and becomes code -1.
      await (await this.system.tarvoAiService()).connect();
      return { code: 0 };
    } catch (err) {
      this.ctx.log.error('connect-tarvoAiService', errText(err));
      return { code: -1 };
    }
  }

  @route('send-message-tarvoAiService')
  async send(
    _e: IpcMainEvent,
    message: IpcRequestMessage,
  ): Promise<{ code: 0; data: unknown } | { code: -1 }> {
    const params = message.params;
    // Without a string method there is nothing to call, so the request is refused before the
    // service is even asked for.
    if (!isRecord(params) || typeof params.method !== 'string') return { code: -1 };
    // The caller's jsonrpc and id are taken off and the rest is passed on: {jsonrpc, id: 7,
    // method: 'a', params} goes out as {method: 'a', params}.
    const { jsonrpc: _j, id: _i, ...rpc } = params;
    try {
      return { code: 0, data: await (await this.system.tarvoAiService()).send(rpc) };
    } catch {
      return { code: -1 };
    }
  }

  @route('close-tarvoAiService')
  async close(): Promise<void> {
    // No code is returned here, so a failure to obtain the service rejects the route's promise
    // instead of becoming -1.
    (await this.system.tarvoAiService()).close();
  }

  @route('request-edge-media-proxy-server')
  async edgeRequest(
    _e: IpcMainEvent,
    message: IpcRequestMessage,
  ): Promise<{ code: 0; data: unknown } | { code: -1 }> {
    try {
      // The await inside the try matters: a promise returned bare would reject past the catch, and
      // the caller would get no -1.
      return { code: 0, data: await this.system.edgeMediaProxyServer.request(message.params) };
    } catch (err) {
      this.ctx.log.error('[requestEdgeMediaProxyServer] error', errText(err));
      return { code: -1 };
    }
  }
}

export class LightStatusController extends ServiceController {
  @route('/udi/open-light')
  open(): { code: 0 } {
    // Returns before the board service has answered, so code 0 means the request was taken, not
    // that the light is on.
    this.system.light.openLightStatus();
    return { code: 0 };
  }

  @route('/udi/close-light')
  close(): { code: 0 } {
    // Can be left unawaited because closeLightStatus swallows a failed write. The write still
    // queues behind an earlier light-on, so the last request decides the light.
    void this.system.light.closeLightStatus();
    return { code: 0 };
  }

  @route('/udi/deviceGeneration')
  async deviceGeneration(): Promise<{ code: 0; data: { value: unknown } }> {
    // Code is 0 even without a board service: getDeviceGeneration catches its own errors and
    // answers a null value.
    return { code: 0, data: await this.system.light.getDeviceGeneration() };
  }

  @route('/test/udi/post')
  async testPost(
    _e: IpcMainEvent,
    message: IpcRequestMessage,
  ): Promise<{ code: 0 | -1; data?: unknown; message?: string }> {
    const { event, body, options } = message;
    // The page names the path itself, so only the exact paths listed in board.ts go through;
    // anything else is refused before a request is made.
    if (typeof event !== 'string' || !UDI_PATHS.has(event)) return { code: -1, message: 'unknown UDI path' };
    try {
      return {
        code: 0,
        data: await this.system.light.postUdi(event, body, isRecord(options) ? options : undefined),
      };
    } catch (err) {
      // Not logged here, since postUdi has already logged the error before throwing it again.
      return { code: -1, message: errText(err) };
    }
  }

  @route('/test/udi/get')
  async testGet(
    _e: IpcMainEvent,
    message: IpcRequestMessage,
  ): Promise<{ code: 0 | -1; data?: unknown; message?: string }> {
    const { event, options } = message;
    // The same path check as in testPost, against one shared set: a path added to UdiPath opens to
    // both routes.
    if (typeof event !== 'string' || !UDI_PATHS.has(event)) return { code: -1, message: 'unknown UDI path' };
    try {
      return {
        code: 0,
        data: await this.system.light.getUdi(event, isRecord(options) ? options : undefined),
      };
    } catch (err) {
      return { code: -1, message: errText(err) };
    }
  }
}

/**
 * Each route hands one message field to the file service and returns its result unchanged. The
 * field's name differs by route (path, pathList, disk or filePath) and has to match what the
 * sender fills in.
 */
export class FileController extends ServiceController {
  private get files() {
    return this.system.files;
  }

  @route('get-join-path')
  joinPath(_e: IpcMainEvent, m: IpcRequestMessage) {
    return this.files.getJoinPath(m.pathList);
  }

  @route('mkdir')
  mkdir(_e: IpcMainEvent, m: IpcRequestMessage) {
    return this.files.mkdir(m.path);
  }

  @route('open-path')
  openPath(_e: IpcMainEvent, m: IpcRequestMessage): Promise<void> {
    // Resolves with no value, so the sender learns that the call ended but gets no data from it.
    return this.files.openPath(m.path);
  }

  @route('get-disk-size')
  diskSize(_e: IpcMainEvent, m: IpcRequestMessage) {
    return this.files.getDiskSize(m.disk);
  }

  @route('check-file-exist')
  fileExist(_e: IpcMainEvent, m: IpcRequestMessage) {
    return this.files.checkFileExist(m.path);
  }

  @route('check-folder-exist')
  folderExist(_e: IpcMainEvent, m: IpcRequestMessage) {
    return this.files.checkFolderExist(m.path);
  }

  @route('get-file-size')
  fileSize(_e: IpcMainEvent, m: IpcRequestMessage) {
    // This route and the two below read filePath, whereas the existence checks above read path.
    return this.files.getFileSize(m.filePath);
  }

  @route('delete-files')
  deleteFiles(_e: IpcMainEvent, m: IpcRequestMessage) {
    return this.files.deleteFiles(m.filePath);
  }

  @route('get-video-files')
  videoFiles(_e: IpcMainEvent, m: IpcRequestMessage) {
    return this.files.getVideoFiles(m.filePath);
  }
}
