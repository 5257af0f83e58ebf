// The business helpers as one record, for the listener sets and routes that reach them as a neighbour;
// the helpers that call neighbours are made over the neighbours of the container that builds the record.
import { ContactList } from '../contacts/contactList';
import { indexDbFileBackup } from '../contacts/indexDbFileBackup';
import {
  clearImages,
  createServiceHelpers,
  getShareUrl,
  handleNetworkDisconnectForCurtain,
  reportLiveStatus,
  wxWarn,
  type HelperServices,
} from './business';

export function createBusinessHelpers(services: HelperServices) {
  const withNeighbours = createServiceHelpers(services);
  const contactList = new ContactList(services.state, services.platform);
  return {
    checkEnableUse: withNeighbours.checkEnableUse,
    reportLiveStatus: (live: boolean) => reportLiveStatus(services.platform, live, services.state()),
    reportStreamStatus: withNeighbours.reportStreamStatus,
    popType: withNeighbours.popType,
    togglePushSysSound: withNeighbours.togglePushSysSound,
    initDefaultAudioOutput: withNeighbours.initDefaultAudioOutput,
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
    updateIndexDbFile: (arg: { db?: unknown; key?: unknown; value?: unknown } | undefined) =>
      indexDbFileBackup().updateIndexDbFile(arg),
  };
}
