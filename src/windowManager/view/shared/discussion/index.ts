// The room discussion package of the pages: views, controllers, the page's event bus, and the shared core.
import './discussion.css';

export {
  Discussion,
  ErrorType,
  UserIdentity,
  unique,
  hasInputVal,
  filterInputVal,
  filterMsgList,
  getRandomId,
} from '../../../../../common/activity/discussion';
export { emitter } from './emitter';
export { useDiscussion, useKzDiscussion } from './controllers';
export { ScrollView } from './ScrollView';
export { DiscussionItem } from './DiscussionItem';
export { DiscussionDialog } from './DiscussionDialog';
export { Loading } from './Loading';
