// The share targets named in share-conflict requests, and the actions a share-conflict confirmation
// carries out.
export { ShareConflictType } from '../../../../../common/constants';

export enum SyncWindowContentKey {
  COURSEWARE = 'CourseWare',
  NUBOCLOUD_LIST = 'NuboCloudList',
  SHAREWINDOW = 'ShareWindow',
  UPDATE_COURSEWARE = 'updateCourseware',
  UPDATE_BLACKBOARD = 'updateBlackBoard',
  DESKTOP_SHARE = 'desktopShare',
  HIDE_COURSEWARE = 'hideCourseware',
}
