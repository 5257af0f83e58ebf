// The toolbar rows that open a lesson tool of the business service's plugins: the answer device opens the
// teacher's answer window, photo upload starts the upload (the plugin opens the photo window). Imported by
// the pages that draw toolbar rows (the toolbar window and the menu mini pop-up).
import { EActivityPlugin } from '../../../../../common/activity/keys';
import { pageServices } from '../../foundation/services';
import { registerToolbarAction } from './itemTable';

interface LessonPlugins {
  [EActivityPlugin.ANSWER_PLUGIN]: { openManagerWin(): Promise<unknown> };
  [EActivityPlugin.TAKE_PHOTO_PLUGIN]: { updateUploadingPhotoStatus(on: boolean): Promise<unknown> };
}

const plugins = (): LessonPlugins =>
  pageServices().useService('IActivityService').currentActivity.plugins as LessonPlugins;

export function registerLessonTools(): void {
  registerToolbarAction('answer', () => plugins()[EActivityPlugin.ANSWER_PLUGIN].openManagerWin());
  registerToolbarAction('photoUpload', () =>
    plugins()[EActivityPlugin.TAKE_PHOTO_PLUGIN].updateUploadingPhotoStatus(true),
  );
}
