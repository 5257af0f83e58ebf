// The least of the lesson entry the start page hands over to: creating a new activity of a type and
// entering a booked one, through the business service's activity service. Failures are logged; the
// activity service reports them to the user.
import { EnterClassType } from '../../../../../../common/activity/constants';
import { liveLog } from '../../../foundation/logger';
import type { ServiceProxies } from '../../../../../../common/service/serviceProxy';

export async function createTeaching(services: ServiceProxies, type: string): Promise<void> {
  liveLog.info('[lessonEntry] createTeaching', type);
  try {
    await services
      .useService('IActivityService')
      .enterActivity(type, '', { enterType: EnterClassType.CREATE_CLASS });
  } catch (err) {
    liveLog.error('[lessonEntry] createTeaching failed', String(err));
  }
}

export async function enterLesson(
  services: ServiceProxies,
  type: string,
  activityUid: string,
  enterType?: string,
): Promise<void> {
  liveLog.info('[lessonEntry] enterLesson', type, activityUid, enterType);
  try {
    await services.useService('IActivityService').enterActivity(type, activityUid, { enterType });
  } catch (err) {
    liveLog.error('[lessonEntry] enterLesson failed', String(err));
  }
}
