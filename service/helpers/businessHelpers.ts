// The business helpers as one record, for the listener sets and routes that reach them as a neighbour.
import { contactList } from '../contacts/contactList';
import { indexDbFileBackup } from '../contacts/indexDbFileBackup';
import {
  checkEnableUse,
  clearImages,
  getShareUrl,
  handleNetworkDisconnectForCurtain,
  initDefaultAudioOutput,
  popType,
  reportLiveStatus,
  reportStreamStatus,
  togglePushSysSound,
  wxWarn,
} from './business';

export const businessHelpers = {
  checkEnableUse,
  reportLiveStatus,
  reportStreamStatus,
  popType,
  togglePushSysSound,
  initDefaultAudioOutput,
  clearImages,
  clearStaticImages: clearImages,
  handleNetworkDisconnectForCurtain,
  getShareUrl,
  wxWarn,
  getSelfList: () => contactList.getSelfList(),
  uploadContactList: () => contactList.uploadContactList(),
  getContactList: () => contactList.getContactList(),
  getLocalUserInfo: (user: { userUid?: string; phone?: string }) => contactList.getLocalUserInfo(user),
  /** Starts the contact mirror (once, when the business service loads its routes). */
  startIndexDbFileBackup: () => indexDbFileBackup().start(),
  updateIndexDbFile: (arg: { db?: unknown; key?: unknown; value?: unknown }) =>
    indexDbFileBackup().updateIndexDbFile(arg),
};
