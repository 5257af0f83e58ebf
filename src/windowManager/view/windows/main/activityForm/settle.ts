// The form's steps nobody waits on (a list's next page, a chosen file's checks, a toast): the promise is
// caught and its failure logged.
import { settler } from '../../../foundation/settle';

export const settle = settler('[activityForm] ');
