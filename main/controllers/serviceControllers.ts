// Route controllers of the main-process services: the X86 server's disconnect callback, the system
// audio switch, the local AI service, the board light and the file routes.
import { detachWith } from '../../common/detach';
import { isAbsentPeer } from '../../common/net/networkErrors';
import { isNoOtaService, shell, type IpcMainEvent } from '../../platform/index';
import type { IpcRequestMessage } from '../../common/ipc/types';
import type { MainContext } from '../context';
import { route } from '../router';
import { ServiceToken } from '../../common/service/tokens';
import { UDI_PATHS } from '../services/board';
import type { DownloadManager } from '../services/downloads';
import { MainRoute, type MainReply } from '../../common/contracts/mainRoutes';
import { Push } from '../../common/contracts/pushes';
import type { RouteMessage } from '../router';
import { errMessage as errText } from '../../common/errors';
import { capRefusalOf, type CapRefusalCode } from '../../common/capRefusals';
import { ServiceRoute, type MainServiceNotice } from '../../common/contracts/serviceRoutes';

/**
 * Exposes the main process's services as routes: a handler checks or reshapes the request, calls
 * one service under ctx.services.system and shapes the reply. Failures take one of three ways, by
 * route: a code or error field in the reply, a log line where no reply is sent, or a throw that
 * passes to the router. Work that a caller should not wait for is detached with a log. Leaving a
 * lesson is the longest path, from the timing of the exit through closing windows to reopening the
 * home window and sending notices to the business service.
 */
abstract class ServiceController {
  constructor(protected readonly ctx: MainContext) {}
  /**
   * Read when a handler needs it, not in a constructor, so building a controller does not require
   * the services to be there yet.
   */
  protected get system() {
    return this.ctx.services.system;
  }
}

export class X86DisconnectController extends ServiceController {
  @route(MainRoute.rtcsdkServiceDisconnectCallback, { reply: 'none' })
  serviceDisconnect(): void {
    this.ctx.log.info(MainRoute.rtcsdkServiceDisconnectCallback);
    this.system.x86Starter.serviceDisconnect();
  }
}

export class AudioDeviceController extends ServiceController {
  @route(MainRoute.sysDeviceAudioDeviceChange)
  change(): { code: 0 | -1; data: unknown } {
    // The reply is rebuilt from two fields, so anything else the bridge returns stays in the main
    // process.
    const { code, data } = this.system.bridge.setAudioDeviceChange();
    return { code, data };
  }

  @route(MainRoute.sysDeviceAudioDeviceRestore)
  restore(): { code: 0 | -1; data: unknown } {
    const { code, data } = this.system.bridge.setAudioDeviceRestore();
    return { code, data };
  }
}

/**
 * Excludes null, whose typeof is 'object', and arrays, which would otherwise pass as records with
 * index keys.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/**
 * connect, send and edgeRequest turn a failure into code -1, so a page checks the code there.
 * close has no catch, and its failure reaches the router.
 */
export class LocalAiController extends ServiceController {
  @route(MainRoute.connectTarvoAiService)
  async connect(): Promise<{ code: 0 | -1 }> {
    try {
      // Two waits: the inner one obtains the service object, the outer one its connection. Both
      // are inside the try, so either failure gives -1.
      await (await this.system.tarvoAiService()).connect();
      return { code: 0 };
    } catch (err) {
      // A peer that is not there is an expected state and is logged as information; other failures
      // are logged as errors. The caller gets -1 in both cases.
      if (isAbsentPeer(err)) this.ctx.log.info('connect-tarvoAiService: not present', errText(err));
      else this.ctx.log.error(MainRoute.connectTarvoAiService, errText(err));
      return { code: -1 };
    }
  }

  @route(MainRoute.sendMessageTarvoAiService)
  async send(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.sendMessageTarvoAiService>,
  ): Promise<{ code: 0; data: unknown } | { code: -1 }> {
    const params = message.params;
    // Checked before the service is asked for, so a malformed request costs no connection attempt.
    if (!isRecord(params) || typeof params.method !== 'string') return { code: -1 };
    // The envelope fields of the page's call are dropped: { jsonrpc: '2.0', id: 7, method: 'm',
    // params: {} } goes on as { method: 'm', params: {} }. An id chosen by a page thus does not
    // reach the service.
    const { jsonrpc: _j, id: _i, ...rpc } = params;
    try {
      // Without this await the rejection would leave the method instead of becoming code -1.
      return { code: 0, data: await (await this.system.tarvoAiService()).send(rpc) };
    } catch {
      // Nothing is logged here; the code is the caller's one sign of failure.
      return { code: -1 };
    }
  }

  @route(MainRoute.closeTarvoAiService)
  async close(): Promise<void> {
    (await this.system.tarvoAiService()).close();
  }

  @route(MainRoute.requestEdgeMediaProxyServer)
  async edgeRequest(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.requestEdgeMediaProxyServer>,
  ): Promise<{ code: 0; data: unknown } | { code: -1 }> {
    try {
      return { code: 0, data: await this.system.edgeMediaProxyServer.request(message.params) };
    } catch (err) {
      this.ctx.log.error('[requestEdgeMediaProxyServer] error', errText(err));
      return { code: -1 };
    }
  }
}

export class LightStatusController extends ServiceController {
  @route(MainRoute.udiOpenLight)
  open(): { code: 0 } {
    this.system.light.openLightStatus();
    return { code: 0 };
  }

  @route(MainRoute.udiCloseLight)
  close(): { code: 0 } {
    // Closing runs on after the reply, so code 0 means that it was begun, not that the light is
    // off. A later failure cannot change the reply.
    detachWith(this.ctx.log, MainRoute.udiCloseLight, this.system.light.closeLightStatus());
    return { code: 0 };
  }

  @route(MainRoute.udiDeviceGeneration)
  async deviceGeneration(): Promise<{ code: 0; data: { value: unknown } }> {
    // Awaited with no catch: a failed read rejects the route, so a reply with code 0 carries a
    // value that was really obtained.
    return { code: 0, data: await this.system.light.getDeviceGeneration() };
  }

  @route(MainRoute.testUdiPost)
  async testPost(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.testUdiPost>,
  ): Promise<{ code: 0 | -1; data?: unknown; message?: string }> {
    const { event, body, options } = message;
    // The path has to be a member of UDI_PATHS, so a page cannot name one of its own. The refusal
    // is an ordinary reply and no request goes out.
    if (typeof event !== 'string' || !UDI_PATHS.has(event)) return { code: -1, message: 'unknown UDI path' };
    try {
      // Options that are not a record are passed as undefined, while body goes on as it came.
      return {
        code: 0,
        data: await this.system.light.postUdi(event, body, isRecord(options) ? options : undefined),
      };
    } catch (err) {
      return { code: -1, message: errText(err) };
    }
  }

  @route(MainRoute.testUdiGet)
  async testGet(
    _e: IpcMainEvent,
    message: RouteMessage<typeof MainRoute.testUdiGet>,
  ): Promise<{ code: 0 | -1; data?: unknown; message?: string }> {
    const { event, options } = message;
    // The same list guards reads and writes, so a path added to UDI_PATHS opens both test routes.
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
 * Each route hands one call to the file service and returns its result as it is. There is no catch
 * here, so errors pass through to the router.
 */
export class FileController extends ServiceController {
  private get files() {
    return this.system.files;
  }

  @route(MainRoute.getJoinPath)
  joinPath(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.getJoinPath>) {
    return this.files.getJoinPath(m.pathList);
  }

  @route(MainRoute.mkdir)
  mkdir(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.mkdir>) {
    return this.files.mkdir(m.path);
  }

  @route(MainRoute.openPath)
  openPath(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.openPath>): Promise<void> {
    return this.files.openPath(m.path);
  }

  @route(MainRoute.getDiskSize)
  diskSize(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.getDiskSize>) {
    return this.files.getDiskSize(m.disk);
  }

  @route(MainRoute.checkFileExist)
  fileExist(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.checkFileExist>) {
    return this.files.checkFileExist(m.path);
  }

  @route(MainRoute.checkFolderExist)
  folderExist(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.checkFolderExist>) {
    return this.files.checkFolderExist(m.path);
  }

  @route(MainRoute.getFileSize)
  fileSize(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.getFileSize>) {
    // The size, delete and video routes name their argument filePath, while the existence, mkdir
    // and open routes name it path. With the wrong name the service is given undefined.
    return this.files.getFileSize(m.filePath);
  }

  @route(MainRoute.deleteFiles)
  deleteFiles(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.deleteFiles>) {
    return this.files.deleteFiles(m.filePath);
  }

  @route(MainRoute.getVideoFiles)
  videoFiles(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.getVideoFiles>) {
    return this.files.getVideoFiles(m.filePath);
  }
}

const DL = '[DownloadController]';

/** The bound a failed download ask met, as its reply names it (nothing for any other failure). */
const refusalOf = (err: unknown): { refusal?: CapRefusalCode } => {
  const refusal = capRefusalOf(err);
  // An empty object adds no key when it is spread into a reply, so a page can tell a bound from
  // another failure by whether refusal is present.
  return refusal ? { refusal } : {};
};

/** The download window's routes; arguments travel in the request's `data`. */
export class DownloadController extends ServiceController {
  private get manager() {
    return this.system.downloads;
  }
  /**
   * Asked for anew at each use, as the download window may be absent; callers have to handle that
   * case.
   */
  private window() {
    return this.system.opts.downloadWindow();
  }
  /**
   * Gives an empty record for missing or malformed data, so destructuring a field yields undefined
   * instead of throwing.
   */
  private data(m: IpcRequestMessage): Record<string, unknown> {
    return isRecord(m.data) ? m.data : {};
  }
  /**
   * Common path of the window commands: the action is logged first, then run if there is a window
   * object. Without one the command ends in a warning and the route still succeeds.
   */
  private withWindow(
    what: string,
    act: (w: NonNullable<ReturnType<DownloadController['window']>>) => void,
  ): void {
    // Read once, so that the test and the action concern the same window object.
    const w = this.window();
    this.ctx.log.info(DL, what);
    if (w) act(w);
    else this.ctx.log.warn(DL, 'no download window', what);
  }

  @route(MainRoute.downloadWindowCreate)
  create(): void {
    this.withWindow('create', (w) => w.createWindow());
  }

  @route(MainRoute.downloadWindowShow)
  show(): void {
    this.withWindow('show', (w) => w.show());
  }

  @route(MainRoute.downloadWindowHide)
  hide(): void {
    this.withWindow('hide', (w) => w.hide());
  }

  @route(MainRoute.downloadWindowClose)
  close(): void {
    this.withWindow('close', (w) => w.close());
  }

  @route(MainRoute.downloadWindowCancelAllTasks)
  cancelAllTasks(): void {
    // Tasks are cancelled before the window closes, and also when there is no window: hiding this
    // call inside withWindow would leave downloads running in that case.
    this.manager.cancelAll();
    this.withWindow('close', (w) => w.close());
  }

  @route(MainRoute.downloadWindowStartDownload)
  async startDownload(
    _e: IpcMainEvent,
    m: RouteMessage<typeof MainRoute.downloadWindowStartDownload>,
  ): Promise<MainReply<typeof MainRoute.downloadWindowStartDownload>> {
    const { url, fileName, size } = this.data(m);
    try {
      // No window object and a window object without an open instance both become null, so a
      // download can be asked for without a window.
      return {
        taskId: await this.manager.startDownload(url, fileName, this.window()?.getInstance() ?? null, size),
      };
    } catch (err) {
      this.ctx.log.error(DL, 'startDownload', errText(err));
      // A null taskId marks the failure and error holds its text; refusal is added when a bound
      // was the cause.
      return { taskId: null, error: errText(err), ...refusalOf(err) };
    }
  }

  @route(MainRoute.downloadWindowBatchDownload)
  async batchDownload(
    _e: IpcMainEvent,
    m: RouteMessage<typeof MainRoute.downloadWindowBatchDownload>,
  ): Promise<MainReply<typeof MainRoute.downloadWindowBatchDownload>> {
    const { files } = this.data(m);
    try {
      // the teacher is not asked for a folder when no download can start
      this.manager.checkRoom();
      // The dialog opens after the check for room, and the folder it returns serves the whole
      // batch.
      const answer = await this.system.opts.dialogs.showOpenDialog(this.window()?.getInstance() ?? null, {
        title: '选择保存目录',
        properties: ['openDirectory', 'createDirectory'],
      });
      const folder = answer.filePaths[0];
      // Cancelling is no failure: the reply has an empty taskIds and no error field, which keeps
      // it apart from the reply of the catch below.
      if (answer.canceled || !folder) return { taskIds: [] };
      const { taskIds, stopped } = await this.manager.startBatchDownload(files, folder);
      // A batch may stop part of the way. If two tasks were started before it stopped, the reply
      // carries those two ids along with the refusal, so the page must not read a refusal as
      // nothing started.
      return stopped ? { taskIds, refusal: stopped } : { taskIds };
    } catch (err) {
      this.ctx.log.error(DL, 'batchDownload', errText(err));
      return { taskIds: [], error: errText(err), ...refusalOf(err) };
    }
  }

  @route(MainRoute.downloadWindowPauseDownload)
  pause(
    _e: IpcMainEvent,
    m: RouteMessage<typeof MainRoute.downloadWindowPauseDownload>,
  ): { success: boolean } {
    return { success: this.manager.pauseDownload(this.data(m).taskId) };
  }

  @route(MainRoute.downloadWindowResumeDownload)
  async resume(
    _e: IpcMainEvent,
    m: RouteMessage<typeof MainRoute.downloadWindowResumeDownload>,
  ): Promise<{ success: boolean }> {
    return { success: await this.manager.resumeDownload(this.data(m).taskId) };
  }

  @route(MainRoute.downloadWindowCancelDownload)
  cancel(
    _e: IpcMainEvent,
    m: RouteMessage<typeof MainRoute.downloadWindowCancelDownload>,
  ): { success: boolean } {
    return { success: this.manager.cancelDownload(this.data(m).taskId) };
  }

  @route(MainRoute.downloadWindowRetryDownload)
  retry(
    _e: IpcMainEvent,
    m: RouteMessage<typeof MainRoute.downloadWindowRetryDownload>,
  ): MainReply<typeof MainRoute.downloadWindowRetryDownload> {
    try {
      return { success: this.manager.retryDownload(this.data(m).taskId) };
    } catch (err) {
      const refused = refusalOf(err);
      // A refusal at a bound becomes an ordinary reply with success false and the reason. Other
      // errors are thrown on, so they are not mistaken for a full queue.
      if (!refused.refusal) throw err;
      return { success: false, ...refused };
    }
  }

  @route(MainRoute.downloadWindowHasActiveTasks)
  hasActive(): { hasActive: boolean } {
    return { hasActive: this.manager.hasActiveTasks() };
  }

  @route(MainRoute.downloadWindowPauseAllTasks)
  pauseAll(): void {
    this.manager.pauseAll();
  }

  @route(MainRoute.downloadWindowGetActiveTasks)
  tasks(): { tasks: ReturnType<DownloadManager['getActiveTasks']> } {
    return { tasks: this.manager.getActiveTasks() };
  }

  @route(MainRoute.downloadWindowOpenFileFolder)
  openFileFolder(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.downloadWindowOpenFileFolder>): void {
    const { filePath } = this.data(m);
    // Only a file this manager wrote is shown.
    const known = this.manager.getActiveTasks().some((t) => t.savePath === filePath);
    // The path has to equal a task's savePath exactly; another spelling of the same file is
    // refused. The type check is needed besides: a missing filePath would match a task whose
    // savePath is undefined.
    if (typeof filePath === 'string' && known) shell.showItemInFolder(filePath);
    else this.ctx.log.warn(DL, 'openFileFolder refused a path it did not download');
  }
}

/**
 * Tells success from failure by code: data may be absent on success, and err is present on
 * failure.
 */
type UpgradeAnswer = { code: 0; data?: unknown } | { code: -1; err: string };

/** "/update/*": one operation of the upgrade service each; the services read their settings, not the request. */
export class UpgradeController extends ServiceController {
  /**
   * Takes a function, not a promise, so that a throw made while the operation is being started is
   * caught here as well.
   */
  private async run(what: string, op: () => Promise<{ data?: unknown }>): Promise<UpgradeAnswer> {
    try {
      const result = await op();
      // Tests for the key, not its value: { data: null } is answered with data: null, while a
      // result without the key, or no result, gives just { code: 0 }.
      return result && 'data' in result ? { code: 0, data: result.data } : { code: 0 };
    } catch (err) {
      // a machine without an OTA service has nothing to check: noted, no fault
      if (isNoOtaService(err)) this.ctx.log.info('[UpgradeController]', what, errText(err));
      else this.ctx.log.error('[UpgradeController]', what, errText(err));
      // The expected and the unexpected failure differ in log level alone; the page gets -1 and
      // the text for both.
      return { code: -1, err: errText(err) };
    }
  }

  @route(MainRoute.updateUpgradeVersionGet)
  check(): Promise<UpgradeAnswer> {
    return this.run('check', () => this.system.upgrade.getUpgradeVersion());
  }

  @route(MainRoute.updateDownload)
  download(): Promise<UpgradeAnswer> {
    return this.run('download', () => this.system.upgrade.download());
  }

  @route(MainRoute.updateUpdateProgressGet)
  progress(): Promise<UpgradeAnswer> {
    return this.run('progress', () => this.system.upgrade.getStatus());
  }

  @route(MainRoute.updateAppUpdate)
  setUp(): Promise<UpgradeAnswer> {
    return this.run('setup', () => this.system.upgrade.setUp());
  }
}

/**
 * Takes the routing fields off a request whose payload sits on the message itself: { asyncId: 5,
 * eventName: 'e', name: 'n' } becomes { name: 'n' }. The result is a new object, so the message
 * stays unchanged.
 */
const FROM_REQUEST = (m: IpcRequestMessage): Record<string, unknown> => {
  const { asyncId: _a, eventName: _n, ...rest } = m;
  return rest;
};

/** "/vesper/*": usage events and the properties and records they carry. */
export class VesperController extends ServiceController {
  /** Whether the usage events carry a user the business service set. */
  private userSet = false;

  constructor(ctx: MainContext) {
    super(ctx);
    // usage events carry the business service's user: one that starts again has none until it signs in
    ctx.windowManager.businessService.documentEnds.add(() => {
      // Without a user set there is nothing to clear. After one setUserInfo, the first document
      // end clears the user and a second one stops here, until a user is set again.
      if (!this.userSet) return;
      this.userSet = false;
      // The service is looked up when the document ends, not when this listener is added in the
      // constructor.
      this.lesson.setUserInfo({});
    });
  }

  private get lesson() {
    return this.system.lesson;
  }

  @route(MainRoute.vesperReport, { reply: 'none' })
  report(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.vesperReport>): void {
    // An event without a name is dropped silently; the route has no reply in which to say so.
    if (typeof m.event !== 'string' || !m.event) return;
    // Data that is not a record is left out, but the event itself is still reported.
    this.lesson.report(m.event, isRecord(m.data) ? m.data : undefined);
  }

  @route(MainRoute.vesperSetUserInfo, { reply: 'none' })
  setUserInfo(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.vesperSetUserInfo>): void {
    this.lesson.setUserInfo(FROM_REQUEST(m));
    // Set after the call, so a throw in the service leaves the flag as it was.
    this.userSet = true;
  }

  @route(MainRoute.vesperSetModel, { reply: 'none' })
  setModel(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.vesperSetModel>): void {
    this.lesson.setModel(m.model);
  }

  @route(MainRoute.vesperSetNetworkStatus, { reply: 'none' })
  setNetworkStatus(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.vesperSetNetworkStatus>): void {
    this.lesson.setNetworkStatus(m.flag);
  }

  @route(MainRoute.vesperSetCustomProperty, { reply: 'none' })
  setCustomProperty(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.vesperSetCustomProperty>): void {
    this.lesson.setCustomProperty(m.data);
  }

  @route(MainRoute.vesperSetNetworkTypes, { reply: 'none' })
  setNetworkTypes(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.vesperSetNetworkTypes>): void {
    this.lesson.setNetworkType(m.networkTypes);
  }

  @route(MainRoute.vesperRecordLessonInfo, { reply: 'none' })
  recordLessonInfo(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.vesperRecordLessonInfo>): void {
    // Passes on the three fields by name, so other keys of the request do not enter the lesson
    // record.
    this.lesson.recordLessonInfo({ key: m.key, value: m.value, op: m.op });
  }

  @route(MainRoute.vesperGetLessonId)
  getLessonId(): string {
    return this.lesson.getLessonId();
  }

  @route(MainRoute.vesperSetVideoDevice, { reply: 'none' })
  setVideoDevice(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.vesperSetVideoDevice>): void {
    this.lesson.setVideoDevice(FROM_REQUEST(m));
  }

  @route(MainRoute.vesperInitEnterInfo, { reply: 'none' })
  initEnterInfo(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.vesperInitEnterInfo>): void {
    this.lesson.initEnterInfo(m.data);
  }

  @route(MainRoute.vesperReportEnterResult, { reply: 'none' })
  reportEnterResult(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.vesperReportEnterResult>): void {
    this.lesson.reportEnterResult(m.data);
  }

  @route(MainRoute.vesperInitTeacherInfo, { reply: 'none' })
  initTeacherInfo(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.vesperInitTeacherInfo>): void {
    this.lesson.initTeachLessonInfo(m.data);
  }

  @route(MainRoute.vesperInitListenerInfo, { reply: 'none' })
  initListenerInfo(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.vesperInitListenerInfo>): void {
    this.lesson.initListenLessonInfo(m.data);
  }

  @route(MainRoute.vesperCommonExitLesson, { reply: 'none' })
  commonExitLesson(): void {
    this.lesson.commonExitLesson();
  }

  @route(MainRoute.vesperAbnormalExitLesson, { reply: 'none' })
  abnormalExitLesson(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.vesperAbnormalExitLesson>): void {
    const info = this.lesson.getLessonActivityInfo();
    // The || also skips an empty exitReason: '' with exitTip 'timeout' gives 'timeout'. The same
    // text is then sent both as error_message and as reason.
    const reason = m.exitReason || m.exitTip;
    // The role has two outcomes: '授课' is reported as '授课端', and any other value, an unset role
    // included, as '听课端'.
    this.ctx.services.lectureBreakReport('lecture_break', {
      role: this.lesson.getLessonRole() === '授课' ? '授课端' : '听课端',
      activity_type: info.name,
      activity_id: info.id,
      error_message: reason,
      reason,
      traceId: m.traceId,
    });
  }

  @route(MainRoute.testCollectVesperReport, { reply: 'none' })
  collect(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.testCollectVesperReport>): void {
    const tool = this.ctx.windowManager.testTool;
    // The copy for the test tool is dropped while its window is not active; nothing is queued for
    // later.
    if (tool.isWindowActive()) tool.send(Push.vesperReportCollect, m.data);
  }
}

/**
 * Home window sizes for the two endpoint types, used when the window is reopened after a lesson.
 * The exit path picks one by endpointType.
 */
export const PC_MAIN_SIZE = { width: 1036, height: 640 };
export const IWB_MAIN_SIZE = { width: 960, height: 640 };

/** The lesson's start and exit in the main process. */
export class LessonController extends ServiceController {
  @route(MainRoute.vesperStart, { reply: 'none' })
  start(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.vesperStart>): void {
    this.system.lesson.reportStart({ deviceId: m.iotId });
    // A device id that is not a string is not stored, so an earlier one stays in the memory store;
    // the start is reported either way.
    if (typeof m.iotId === 'string') this.ctx.memoryStore.setItem('iotId', m.iotId);
  }

  @route(MainRoute.exitLessonCloseWindows, { reply: 'none' })
  closeWindows(): void {
    this.ctx.services.breakCheckAll({ isSuccess: false, message: '授课端退出' });
    // Detached because the route answers nothing. The part of the cleanup before its first await,
    // the closing of windows included, has already run when this line is done.
    detachWith(this.ctx.log, 'clearBeforeExitLesson', this.clearBeforeExitLesson());
  }

  /**
   * Comes in two steps. A request with startExit true notes the time and stops; the later request
   * without it works out the duration, reports the end and clears up.
   */
  @route(MainRoute.interactExitLesson, { reply: 'none' })
  exitLesson(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.interactExitLesson>): void {
    const lesson = this.system.lesson;
    const now = this.system.opts.serverNow();
    if (m.startExit === true) {
      // The time is kept in the lesson record and not in this controller; the second request reads
      // it back under the same key, so the two spellings must stay equal.
      lesson.recordLessonInfo({ key: 'tmp_lesson_end_time', value: now, op: 'set' });
      return;
    }
    // A missing or unreadable time becomes NaN and then 0. With a start of 1000 and now at 3500
    // the duration below is '2500ms'; with 0 it is '0ms', not the whole clock value. As duration
    // is written after the spread, it replaces one sent with the request.
    const started = Number(lesson.readLessonRecord().tmp_lesson_end_time) || 0;
    // Without a recorded exit start the exit took no measurable time.
    const request = { ...FROM_REQUEST(m), duration: `${started > 0 ? now - started : 0}ms` };
    lesson.setCurrentRole('无');
    // The end report is started before the cleanup but not waited for, so a slow report does not
    // hold the windows open, and a failed one is logged without stopping the exit.
    detachWith(
      this.ctx.log,
      'lessonEndReport',
      lesson
        .lessonEndReport(request)
        .catch((err: unknown) => this.ctx.log.error('lessonEndReport', errText(err))),
    );
    this.ctx.services.breakCheckAll({ isSuccess: false, message: '授课端退出' });
    detachWith(this.ctx.log, 'clearBeforeExitLesson', this.clearBeforeExitLesson());
  }

  /**
   * Shared by both exit routes. Windows are closed first, then the service is told that
   * interaction is over, and after the configuration has been read the home window opens and the
   * last two notices go out. Each step guards its own failure, so a later step does not depend on
   * the success of an earlier one.
   */
  async clearBeforeExitLesson(): Promise<void> {
    const wm = this.ctx.windowManager;
    // The lesson's windows: the toolbar, the sync window and every common window.
    for (const [what, close] of [
      ['toolbar', () => wm.toolbar?.close()],
      ['syncWindow', () => wm.syncWindow?.close()],
      ['commonWindows', () => wm.commonWindowManager?.closeAll()],
    ] as const) {
      // One try for each window: with a single one around the loop, a toolbar that fails to close
      // would leave the sync window and the common windows open.
      try {
        close();
      } catch (err) {
        this.ctx.log.error(`closeToolbarForExitLesson ${what}`, errText(err));
      }
    }
    // these routes answer nothing: they are sent as notices, never waited for
    const log = this.ctx.log;
    // The MainServiceNotice type ties each route to the data it takes, so a wrong payload is
    // caught when the code is compiled.
    const notice: MainServiceNotice = (route, data) => this.system.opts.notifyService(route, data);
    // Sent before the configuration is awaited, so a slow read does not delay the word that
    // interaction has ended.
    detachWith(
      log,
      ServiceRoute.reportClientStatus,
      notice(ServiceRoute.reportClientStatus, { interact: false }),
    );
    // The home window opens once, at the size of the endpoint type (its default when the type cannot be read);
    // a failed open is logged and the live actions are stopped all the same.
    let size: { width: number; height: number } | undefined;
    try {
      // The first await of the method: what stands above it runs in the caller's own turn, what
      // follows runs later. Other routes may be handled in between.
      const config: Partial<Record<string, unknown>> | null | undefined = await this.ctx
        .useService(ServiceToken.IConfigService)
        .getKZConfig();
      // 'PC' gives 1036 by 640 and 'IWB' 960 by 640. Another type, or no configuration, leaves
      // size undefined, as a failed read does.
      size =
        config?.endpointType === 'PC'
          ? PC_MAIN_SIZE
          : config?.endpointType === 'IWB'
            ? IWB_MAIN_SIZE
            : undefined;
    } catch (err) {
      log.error('退出课程，读取端类型失败', errText(err));
    }
    try {
      // Kept in its own try so that the notices below are sent even when the window cannot be
      // opened.
      wm.main.createWindow(size);
    } catch (err) {
      log.error('退出课程，打开首页失败', errText(err));
    }
    // Neither of the last two notices waits for the other: clearing the images is begun whether or
    // not the stop has been delivered.
    detachWith(log, ServiceRoute.execLiveActions, notice(ServiceRoute.execLiveActions, { action: 'stop' }));
    detachWith(log, ServiceRoute.clearImages, notice(ServiceRoute.clearImages, {}));
  }
}

/** "/qualityReport/*": throttled quality events; play-stream samples also feed the speaker check. */
export class QualityReportController extends ServiceController {
  /**
   * Gives the event name or null; a missing, empty or non-string name makes the callers below skip
   * their quality report.
   */
  private ev(m: IpcRequestMessage): string | null {
    return typeof m.event === 'string' && m.event ? m.event : null;
  }

  @route(MainRoute.qualityReportNuboAbnormal, { reply: 'none' })
  nuboAbnormal(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.qualityReportNuboAbnormal>): void {
    const ev = this.ev(m);
    if (ev) this.system.quality.nuboAbnormalReport(ev, m.data);
  }

  @route(MainRoute.qualityReportCachedException, { reply: 'none' })
  cachedException(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.qualityReportCachedException>): void {
    const ev = this.ev(m);
    // Goes to the quality service's lectureBreakReport, a different function from the ctx.services
    // one that abnormalExitLesson calls.
    if (ev) this.system.quality.lectureBreakReport(ev, m.data);
  }

  @route(MainRoute.qualityReportPlayStreamQualityReport, { reply: 'none' })
  playStream(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.qualityReportPlayStreamQualityReport>): void {
    const ev = this.ev(m);
    if (ev) this.system.quality.commonQualityReport(ev, m.data);
    // Outside the test for a name on purpose of the data flow: a sample without an event name is
    // not reported, yet it still reaches the speaker check.
    this.system.speakerCheck.checkSpeakStreamQuality(m.data);
  }

  @route(MainRoute.qualityReportCommonQualityReport)
  common(
    _e: IpcMainEvent,
    m: RouteMessage<typeof MainRoute.qualityReportCommonQualityReport>,
  ): Record<string, never> {
    const ev = this.ev(m);
    if (ev) this.system.quality.commonQualityReport(ev, m.data);
    // Unlike the other routes of this class, this one is declared with a reply, so the caller gets
    // an empty object even when the event was skipped.
    return {};
  }

  @route(MainRoute.qualityReportSpeakQualityReport, { reply: 'none' })
  speak(_e: IpcMainEvent, m: RouteMessage<typeof MainRoute.qualityReportSpeakQualityReport>): void {
    const ev = this.ev(m);
    if (ev) this.system.quality.speakQualityReport(ev, m.data);
  }
}
