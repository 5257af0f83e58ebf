// The business helpers as one record, for the listener sets and routes that reach them as a neighbour;
// the helpers that call neighbours are made over the neighbours of the container that builds the record,
// and those that read the page (the static images, the share link, the alert, the contacts and their
// mirror) over its page link.
import { ContactList } from '../contacts/contactList';
import { ContactStore } from '../contacts/contactStore';
import { IndexDbFileBackup, userDataFolder } from '../contacts/indexDbFileBackup';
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
  const page = services.page;
  const contacts = new ContactStore(() => page().db);
  const mirror = new IndexDbFileBackup(() => userDataFolder(page().envConfig), contacts);
  const contactList = new ContactList(services.state, contacts, mirror, services.platform);
  return {
    checkEnableUse: withNeighbours.checkEnableUse,
    reportLiveStatus: (live: boolean) => reportLiveStatus(services.platform, live, services.state()),
    reportStreamStatus: withNeighbours.reportStreamStatus,
    popType: withNeighbours.popType,
    togglePushSysSound: withNeighbours.togglePushSysSound,
    initDefaultAudioOutput: withNeighbours.initDefaultAudioOutput,
    clearImages: () => clearImages(page()),
    clearStaticImages: () => clearImages(page()),
    handleNetworkDisconnectForCurtain,
    getShareUrl: (activity: Parameters<typeof getShareUrl>[1], type: string) =>
      getShareUrl(page().themeConfig, activity, type),
    wxWarn: (title: string, detail?: string) => wxWarn(page().envConfig, title, detail),
    getSelfList: () => contactList.getSelfList(),
    uploadContactList: () => contactList.uploadContactList(),
    getContactList: () => contactList.getContactList(),
    getLocalUserInfo: (user: { userUid?: string; phone?: string }) => contactList.getLocalUserInfo(user),
    /** Starts the contact mirror (once, when the business service loads its routes). */
    startIndexDbFileBackup: () => mirror.start(),
    updateIndexDbFile: (arg: { db?: unknown; key?: unknown; value?: unknown } | undefined) =>
      mirror.updateIndexDbFile(arg),
  };
}
