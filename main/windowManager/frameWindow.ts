// The native window of every window kind: the shell's window with a visibility flag that show, hide,
// minimise and restore keep, and that the re-creation of a crashed window reads back.
import { BrowserWindow } from '../../platform/index';

export class FrameWindow extends BrowserWindow {
  isShow = false;

  override show(): void {
    if (this.isShow) return;
    this.isShow = true;
    super.show();
  }

  override hide(): void {
    if (!this.isShow) return;
    this.isShow = false;
    super.hide();
  }

  toggleShow(): void {
    if (this.isShow) this.hide();
    else this.show();
  }
}

export type FrameClass<F extends FrameWindow = FrameWindow> = new (
  options: ConstructorParameters<typeof BrowserWindow>[0],
) => F;
