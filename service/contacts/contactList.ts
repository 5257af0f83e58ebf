// The teacher's contacts that older versions kept locally: read for the signed-in user, moved to the
// platform's contact list (up to 50 phone numbers per upload), then read from the platform.
import EventEmitter from 'eventemitter3';
import { downloadContact, filterToLocalInfo, uploadContact } from '../api/userApi';
import { logger } from '../core/logger';
import type { HolderLink } from '../core/links';
import type { PlatformCalls } from '../http/liveApiRequest';
import { CONTACT_STORE, type ContactStore, type LocalContact } from './contactStore';
import type { IndexDbFileBackup } from './indexDbFileBackup';
import { boundJson } from '../../common/logBound';

const UPLOAD_LIMIT = 50;

interface SignedInUser {
  uid?: string;
  phone?: string;
  token?: string;
}

export class ContactList extends EventEmitter {
  readonly name = 'ContactList';

  /** `store` is the window's contact record, `mirror` its file mirror, `platform` the platform's calls. */
  constructor(
    private readonly state: HolderLink,
    private readonly store: ContactStore,
    private readonly mirror: Pick<IndexDbFileBackup, 'updateIndexDbFile'>,
    private readonly platform: PlatformCalls,
  ) {
    super();
  }

  /** Store writes go to the mirror too. */
  private async writeList(key: string, value: LocalContact[] | undefined): Promise<void> {
    if (value === undefined) await this.store.delete(key);
    else await this.store.set(key, value);
    await this.mirror.updateIndexDbFile({ db: CONTACT_STORE, key, value });
  }

  private currentUser(): SignedInUser {
    const user = this.state().get('userInfo') as SignedInUser | null;
    return user && typeof user === 'object' ? user : {};
  }

  /** The signed-in user's contacts, without the user. */
  getSelfList(): Promise<LocalContact[]> {
    return this.selfListOf(this.currentUser());
  }

  private async selfListOf({ uid, phone }: SignedInUser): Promise<LocalContact[]> {
    if (!uid) return [];
    const own = await this.store.get(uid);
    if (own.length > 0) {
      return own.filter((c) => (c.userUid ? c.userUid !== uid : !(phone && c.phone === phone)));
    }
    if (!phone) return [];
    const old = await this.store.get(phone);
    if (old.length === 0) return [];
    const converted = filterToLocalInfo(old);
    await this.writeList(uid, converted);
    return converted.filter((c) => c.phone !== phone);
  }

  /** The upload under way: a second one waits for it, then reads the lists as it left them. */
  private uploading: Promise<void> = Promise.resolve();

  /**
   * Uploads up to 50 phone numbers; on success removes exactly those contacts from the local lists
   * (the rest stay for the next upload). A failure is logged only. Uploads run one after another, so two
   * asked together never send the same numbers twice.
   */
  uploadContactList(): Promise<void> {
    const run = this.uploading.catch(() => undefined).then(() => this.uploadOnce());
    this.uploading = run;
    return run;
  }

  private async uploadOnce(): Promise<void> {
    const user = this.currentUser();
    const { uid, phone } = user;
    try {
      const list = await this.selfListOf(user);
      const batch = [...new Set(list.map((c) => c.phone).filter((p): p is string => !!p))].slice(
        0,
        UPLOAD_LIMIT,
      );
      if (!uid || batch.length === 0) return;
      // the request carries the token signed in when it is sent: one user's numbers go with that user's
      // sign-in only (the next sign-in uploads what stays)
      const now = this.currentUser();
      if (now.uid !== uid || now.token !== user.token) {
        logger.info('uploadContact given up: the sign-in changed while the contacts were read');
        return;
      }
      await uploadContact(
        this.platform,
        batch.map((p) => ({ phone: p })),
      );
      const sent = new Set(batch);
      const remaining = (await this.store.get(uid)).filter((c) => !(c.phone && sent.has(c.phone)));
      const keepsOthers = remaining.some((c) =>
        c.userUid ? c.userUid !== uid : !(phone && c.phone === phone),
      );
      await this.writeList(uid, keepsOthers ? remaining : undefined);
      if (phone) await this.writeList(phone, undefined);
    } catch (err) {
      logger.error('uploadContact fail', String((err as Error)?.message ?? boundJson(err)));
    }
  }

  async getContactList(): Promise<{ code: 0; data: unknown } | { code: -1 }> {
    try {
      return { code: 0, data: await downloadContact(this.platform, 1, UPLOAD_LIMIT) };
    } catch (err) {
      logger.error('downloadContact fail', String((err as Error)?.message ?? boundJson(err)));
      return { code: -1 };
    }
  }

  async getLocalUserInfo(
    user: { userUid?: string; phone?: string } | null | undefined,
  ): Promise<LocalContact | undefined> {
    if (!user) return undefined;
    const list = await this.getSelfList();
    const byUid = user.userUid ? list.find((c) => c.userUid === user.userUid) : undefined;
    return byUid ?? (user.phone ? list.find((c) => c.phone === user.phone) : undefined);
  }
}
