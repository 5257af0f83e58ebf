// One "/call/deviceServer" request both of its sides are tested against: the custom-source page must
// send exactly this for the page state below, and the business-service route must store it.

/** The configuration the page opens with. */
export const PAGE_CONFIG = {
  OTHER_DEVICE_T2_URI: 'rtsp://10.0.0.2/live',
  OTHER_DEVICE_T1_URI: 'rtsps://10.0.0.1/live',
  OTHER_DEVICE_S2_URI: '',
  OTHER_DEVICE_S1_URI: '10.0.0.4/live',
  OTHER_DEVICE_B_URI: '',
  RTSP_MODE: '1',
};

/** What the teacher does there: types the students' close-up and picks the infrared blackboard. */
export const PAGE_EDITS = { 学生特写: '10.0.0.3/sub' };

/** The request the page sends for it. */
export const OWN_SOURCES_REQUEST = {
  action: 'bindDevice',
  data: {
    DEVICE_VENDOR: 'other',
    OTHER_DEVICE_T2_URI: 'rtsp://10.0.0.2/live',
    OTHER_DEVICE_T1_URI: 'rtsp://10.0.0.1/live',
    OTHER_DEVICE_S2_URI: 'rtsp://10.0.0.3/sub',
    OTHER_DEVICE_S1_URI: 'rtsp://10.0.0.4/live',
    OTHER_DEVICE_B_URI: 'rtsp://使用四边红外智慧黑板',
  },
};
