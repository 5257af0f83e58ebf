// The channels a page hears beside the push table: the families' channels, named by a key, with what each
// carries, and the notices pages hand each other through main. The push table (`pushes.ts`) makes the
// families' channels and checks what they carry; the route table takes a relayed notice in these types.
import { NuboContent } from '../enums';

declare const carries: unique symbol;
/**
 * A channel of a family: its name made by the family's function from a checked key (one channel per key),
 * and what it carries. Only `PushFamily` makes one.
 */
export type FamilyChannel<P> = string & { readonly [carries]: P };

/** The sync page's contents that each have a page of their own (and so their own channels). */
export type BoardContent = `${NuboContent}`;
export const isBoardContent = (v: unknown): v is BoardContent =>
  v === NuboContent.BLACKBOARD || v === NuboContent.COURSEWARE;

/** An annotation's placeholder as the annotating page asked for it ("set-postil"), with the display's size. */
export type PostilImage = Readonly<Record<string, unknown>> & { width: number; height: number };

/** A photo the photo window inserts into a board content's page. */
export interface InsertedPhoto {
  url: string;
  watermark: string;
  id: string;
}

/** What each family's channels carry. */
export interface FamilyPayloads {
  setPostilImage: PostilImage;
  /** The uploaded address of the annotation's picture. */
  updateNuboImageUrl: string;
  insertPhotoesTo: readonly InsertedPhoto[];
  /** Whether the courseware's current page holds a class activity. */
  activityPageAnswer: boolean;
}

/**
 * The notices one window hands a page through main ("/window/sendMessage", "/commonWindow/notify"): main
 * relays these alone, and each only from the senders it names (`PAGE_NOTICE_SENDERS`), so that a page never
 * speaks on a channel of main's own (its pushes, a sign-in by web link, the remote state's change notices), nor
 * on one of the business service's, nor reaches the business service past its call check.
 */
export const PageNotices = {
  /** The nubo info changed (the business service to the sync page's contents). */
  nuboBroadcastUpdate: 'nubo-broadcast-update',
  /** The guide window shakes (a page to the guide window). */
  shakeGuideWindow: 'shake-guide-window',
} as const;
export type PageNoticeName = (typeof PageNotices)[keyof typeof PageNotices];

/** A page's notice of a family for "/window/sendMessage": its channel and what that carries, together. */
export type FamilyNotice = {
  [K in keyof FamilyPayloads]: { key: FamilyChannel<FamilyPayloads[K]>; value: FamilyPayloads[K] };
}[keyof FamilyPayloads];
/** A page notice of the table for "/window/sendMessage", with what its sender tells. */
export type TableNotice = { key?: PageNoticeName; value?: unknown };
