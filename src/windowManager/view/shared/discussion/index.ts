// The room discussion package of the pages: views, controllers, the page's event bus, and the shared core.
import './discussion.css';

export { useKzDiscussion } from './controllers';
export { DiscussionDialog } from './DiscussionDialog';
