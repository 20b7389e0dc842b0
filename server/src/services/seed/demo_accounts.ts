/*
 * Holds a fixed list of demo accounts and creates those that are missing. For each entry the
 * e-mail is looked up first; if it is free, the account is created, and the uid this returns is
 * the key of the `users` document and the owner of any seller account. Favourite drills are listed
 * by name and become references through a map that the caller builds from the catalogue.
 */
import type { AccountsApi, DocumentsApi, SellerAccountsApi, WireDoc } from '../../core/context.js';
import { wireTimestampFromMillis } from '../../core/wire.js';

export interface DemoAccount {
  email: string;
  displayName: string;
  city: string;
  about: string;
  /**
   * A role left out is written to the record as false.
   */
  indoorUser?: boolean;
  instructor?: boolean;
  /** Whether the account is given a seller account, so that it is listed as a coach. */
  seller?: boolean;
  isFeatured?: boolean;
  isRizarivadudCoach?: boolean;
  isASPinstructor?: boolean;
  /**
   * Drill names, not ids. A name the map does not know is dropped without an error, so it must
   * match the catalogue's `Drill` text exactly.
   */
  favDrills?: string[];
}

export const demoAccounts: DemoAccount[] = [
  {
    email: 'shooter@demo.shotvale.app',
    displayName: 'Demo Shooter',
    city: 'Springfield',
    about: 'Weekend shooter working toward a first match.',
    favDrills: ['Bill Drill', 'Dot Torture', 'El Presidente'],
  },
  {
    email: 'indoor@demo.shotvale.app',
    displayName: 'Demo Indoor Shooter',
    city: 'Riverside',
    about: 'Trains at an indoor range after work.',
    indoorUser: true,
    favDrills: ['El Pres from Low Ready', 'Four Bull Focus'],
  },
  {
    email: 'coach@demo.shotvale.app',
    displayName: 'Demo Coach',
    city: 'Lakeview',
    about: 'Pistol instructor: fundamentals, competition preparation and video analysis.',
    instructor: true,
    seller: true,
    isFeatured: true,
    isASPinstructor: true,
  },
  {
    email: 'newcoach@demo.shotvale.app',
    displayName: 'Demo New Coach',
    city: 'Hillcrest',
    about: 'Instructor who has not set up a seller account yet.',
    instructor: true,
  },
];

export interface DemoResult {
  /**
   * E-mails of the accounts made in this run, empty when all of them existed.
   */
  created: string[];
}

/**
 * Creates the demo accounts that do not exist yet, each with its `users` document; an existing
 * account or document is never changed.
 */
export async function seedDemoAccounts(
  apis: { accounts: AccountsApi; documents: DocumentsApi; sellerAccounts: SellerAccountsApi },
  password: string,
  drillIdsByName: Map<string, string>,
): Promise<DemoResult> {
  const result: DemoResult = { created: [] };
  for (const a of demoAccounts) {
    // A known e-mail skips the document as well, so what a user has changed since survives a
    // restart.
    if ((await apis.accounts.findUidByEmail(a.email)) !== null) continue;
    const uid = await apis.accounts.createUser(a.email, password, a.displayName);
    // Noted before the document check, so the e-mail is listed even if that check skips the write.
    result.created.push(a.email);
    if ((await apis.documents.get('users', uid)) !== null) continue;
    const doc: WireDoc = {
      email: a.email,
      display_name: a.displayName,
      photo_url: '',
      uid,
      created_time: wireTimestampFromMillis(Date.now()),
      YourCity: a.city,
      AboutYou: a.about,
      indoorUser: a.indoorUser ?? false,
      instructor: a.instructor ?? false,
      isFeatured: a.isFeatured ?? false,
      isRizarivadudCoach: a.isRizarivadudCoach ?? false,
      isASPinstructor: a.isASPinstructor ?? false,
      fav_drills: (a.favDrills ?? [])
        .map((name) => drillIdsByName.get(name))
        .filter((id): id is string => id !== undefined)
        .map((id) => ({ __t: 'ref', p: `Drills/${id}` })),
    };
    // Without a seller account the key is absent, not null. The id is issued before the write so
    // that the record is stored complete.
    if (a.seller) {
      doc.stripeAccountId = await apis.sellerAccounts.issueTo(uid);
    }
    await apis.documents.set('users', uid, doc);
  }
  return result;
}
