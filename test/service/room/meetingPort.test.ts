// The meeting engine's port: its usage reports go to the main process, its feedback to the business
// service's own feedback route (the main process has no such route: a call there waited for the give-up).
import { afterEach, describe, expect, it } from 'vitest';
import { setPageEnv } from '../../../service/core/page';
import { deviceMeetingPort } from '../../../service/room/meetingPort';
import { MainRoute } from '../../../common/contracts/mainRoutes';
import { ServiceRoute } from '../../../common/contracts/serviceRoutes';
import { core } from '../fixtures/core';

afterEach(() => {
  setPageEnv(null);
});

describe('the meeting port', () => {
  it('sends feedback to the service route and usage reports to the main process', async () => {
    const main: [string, unknown][] = [];
    const service: [string, unknown][] = [];
    setPageEnv({
      callAPI: ((route: string, params: unknown) => (main.push([route, params]), Promise.resolve())) as never,
      callService: (route, params) => (service.push([route, params]), Promise.resolve()),
    });
    const port = deviceMeetingPort({}, core.page);
    const feedback = { text: 'Zego房间断连', isUploadLog: true, throttle: false, notice: false };
    port.feedback(feedback);
    port.report(MainRoute.vesperReport, { event: 'meeting_disconnect_room' });
    await Promise.resolve();
    expect(service).toEqual([[ServiceRoute.feedbackSubmit, { data: feedback }]]);
    expect(main).toEqual([[MainRoute.vesperReport, { event: 'meeting_disconnect_room' }]]);
  });
});
