// Route controllers of the main-process services: the X86 server's disconnect callback and the
// system audio switch.
import type { MainContext } from '../context';
import { route } from '../router';

abstract class ServiceController {
  constructor(protected readonly ctx: MainContext) {}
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
    const { code, data } = this.system.bridge.setAudioDeviceChange();
    return { code, data };
  }

  @route('/sysDevice/audioDeviceRestore')
  restore(): { code: 0 | -1; data: unknown } {
    const { code, data } = this.system.bridge.setAudioDeviceRestore();
    return { code, data };
  }
}
