/*
 * Checks that the marketplace models turn stored documents and JSON answers into typed objects and
 * back without losing, renaming or reordering keys. The document cases pass plain data through
 * `snapshot`, which encodes it first, so a read sees values in their stored form; the price and
 * client secret cases pass JSON directly. Fixtures are shared between cases, so a case that needs
 * a different value spreads one into a new map instead of changing it. The enumerations run
 * through one table that fixes their names, labels and lookup.
 */
import { doc, DocumentSnapshot, DocumentsDb, Timestamp, type DocumentData } from '../../platform/documents';
import { encodeData } from '../../platform/documents/codec';
import type { WireMap } from '../../platform/documents/wire';
import { ClientSecret } from './client_secret';
import {
  OfferingType,
  offeringTypeDisplay,
  offeringTypeFromName,
  offeringTypeText,
  offeringTypeValues,
  PurchaseStatus,
  purchaseStatusDisplay,
  purchaseStatusFromName,
  purchaseStatusText,
  purchaseStatusValues,
  ServiceStatus,
  serviceStatusDisplay,
  serviceStatusFromName,
  serviceStatusText,
  serviceStatusValues,
} from './marketplace_enums';
import { Price } from './price';
import { Purchase } from './purchase';
import { Review } from './review';
import { Service } from './service';

/**
 * Used to build references and snapshots; no case here reads or writes through it.
 */
const db = new DocumentsDb();
const reviewRef = doc(db, 'reviews', 'r1');

/** A read document holding the data as the database would store it (null data: missing). */
function snapshot(collection: string, id: string, data: DocumentData | null): DocumentSnapshot {
  // Null skips the encoder, because a null wire map is how a snapshot stands for a missing
  // document. An empty map is a different case: it is encoded and reads as an existing document
  // without keys.
  const wire = data === null ? null : (encodeData(data, { fieldValues: false, deletes: false }) as WireMap);
  return new DocumentSnapshot(doc(db, collection, id), wire);
}

/**
 * Written out by hand and not derived from `toMap`, so a renamed, dropped or moved key makes the
 * comparison fail. The keys offering_type and service_status belong to the fields offeringType and
 * serviceStatus.
 */
const SERVICE_KEYS = [
  'serviceID',
  'serviceName',
  'servicePrice',
  'isMonthlySubscription',
  'imagePath',
  'serviceDescription',
  'serviceRequirements',
  'serviceInstructorID',
  'instructorStripeID',
  'stripeProductID',
  'stripeProduct',
  'offering_type',
  'service_status',
  'reviewReferences',
];

/**
 * Holds 13 of the 14 keys. serviceRequirements is absent, which lets the write test show that a
 * gap comes back as an explicit null.
 */
const storedService = {
  serviceID: 's1',
  serviceName: 'Draw work',
  servicePrice: 25,
  isMonthlySubscription: false,
  imagePath: 'https://h/services/s1.jpg',
  serviceDescription: 'One hour',
  serviceInstructorID: 'coach',
  instructorStripeID: 'acct_1',
  stripeProductID: 'price_1',
  stripeProduct: 'prod_1',
  offering_type: 'VideoAnalysis',
  service_status: 'Approved',
  reviewReferences: [reviewRef],
};

describe('Service', () => {
  it('reads a stored offering and writes all 14 keys back in order, an absent one as null', () => {
    const s = Service.fromFirestore(snapshot('services', 's1', storedService));
    expect(s.offeringType).toBe(OfferingType.VideoAnalysis);
    // The stored name and the label differ: "VideoAnalysis" is stored, "Video Analysis" is shown.
    expect(offeringTypeDisplay(s.offeringType)).toBe('Video Analysis');
    expect(s.serviceStatus).toBe(ServiceStatus.Approved);
    expect(s.reviewReferences).toEqual([reviewRef]);
    const map = s.toMap();
    // Compares the order of the keys, which `toEqual` on the two maps below would ignore.
    expect(Object.keys(map)).toEqual(SERVICE_KEYS);
    expect(map).toEqual({ ...storedService, serviceRequirements: null });
  });

  // Each row stores at most the key under test, which works because `Service` accepts a document
  // with any key absent. An unknown name reads as null instead of failing, and a label is not
  // accepted in place of the stored name. Absent reviews (null) and an empty list stay distinct.
  it.each([
    ['a state that names none', { service_status: 'approved' }, 'serviceStatus', null],
    ['an absent state', {}, 'serviceStatus', null],
    ['a kind that names none', { offering_type: 'Video Analysis' }, 'offeringType', null],
    ['absent reviews', {}, 'reviewReferences', null],
    ['an empty list of reviews', { reviewReferences: [] }, 'reviewReferences', []],
    ['a whole price', { servicePrice: 40 }, 'servicePrice', 40],
  ])('%s', (_name, data, field, value) => {
    const s = Service.fromFirestore(snapshot('services', 's1', data));
    expect(s[field as keyof Service]).toEqual(value);
  });

  // Unlike an unknown enumeration name, a value of the wrong type throws. Nothing is converted:
  // "25" is not parsed as a price, "true" is not taken as a flag, and a single bad element fails
  // the whole review list.
  it.each([
    ['a text price', { servicePrice: '25' }],
    ['a text flag', { isMonthlySubscription: 'true' }],
    ['a numeric name', { serviceName: 3 }],
    ['a review that is not a reference', { reviewReferences: [reviewRef, 'reviews/r2'] }],
    ['reviews that are not a list', { reviewReferences: 'reviews/r1' }],
  ])('%s cannot be read', (_name, data) => {
    expect(() => Service.fromFirestore(snapshot('services', 's1', data))).toThrow(/is not a subtype of/);
  });

  it('a missing document fails with its id', () => {
    // A string given to `toThrow` has to occur in the message, so the id "gone" is checked as part
    // of it.
    expect(() => Service.fromFirestore(snapshot('services', 'gone', null))).toThrow(
      'Data is null for document gone',
    );
  });
});

/**
 * Months count from zero, so this is 5 March 2024, 14:07:09.250 local time. The 250 milliseconds
 * make the round trip fail if the conversion dropped fractions of a second.
 */
const purchaseTime = new Date(2024, 2, 5, 14, 7, 9, 250);
/**
 * The order of these keys is also the expected order of the written map, since the first case
 * compares `Object.keys` of both. Moving an entry here changes what that case demands.
 */
const purchaseValues = {
  id: 'p1',
  lessonID: 's1',
  stripeSubscriptionID: null,
  stripePaymentIntentID: 'pi_1',
  stripePriceID: 'price_1',
  userID: 'student',
  userStripeCustomerID: 'cus_1',
  instructorID: 'coach',
  instructorStripeID: 'acct_1',
  purchaseDateTime: purchaseTime,
  purchaseStatus: PurchaseStatus.Active,
  reviewReference: null,
};

describe('Purchase', () => {
  it('writes 12 keys in order and reads back the same values', () => {
    const map = new Purchase(purchaseValues).toFirestore();
    expect(Object.keys(map)).toEqual(Object.keys(purchaseValues));
    expect(map.purchaseDateTime).toEqual(Timestamp.fromDate(purchaseTime));
    expect(map.purchaseStatus).toBe('Active');
    expect(map.stripeSubscriptionID).toBeNull();
    // Closes the round trip: the timestamp in the map has to come back as a Date equal to the one
    // in the fixture, or the two objects differ.
    expect(Purchase.fromFirestore(snapshot('purchases', 'p1', map))).toEqual(new Purchase(purchaseValues));
  });

  it('takes its id from the document, not from the "id" key', () => {
    // The stored key and the document name disagree here, which shows which of them wins.
    const map = { ...new Purchase(purchaseValues).toFirestore(), id: 'changed' };
    expect(Purchase.fromFirestore(snapshot('purchases', 'p1', map)).id).toBe('p1');
  });

  it.each([
    ['MarkedAsComplete', PurchaseStatus.MarkedAsComplete],
    ['Complete', PurchaseStatus.Complete],
    ['complete', null],
    [undefined, null],
  ])('reads the status %s as %s', (stored, status) => {
    // An undefined row value becomes null, so the last row stores an explicit null and does not
    // leave the key out.
    const map = { ...new Purchase(purchaseValues).toFirestore(), purchaseStatus: stored ?? null };
    expect(Purchase.fromFirestore(snapshot('purchases', 'p1', map)).purchaseStatus).toBe(status);
  });

  it.each(['purchaseDateTime', 'lessonID', 'userID', 'stripePriceID', 'instructorStripeID'])(
    'fails without %s',
    (key) => {
      // Built anew for each key, because `delete` changes the map in place and would otherwise
      // carry over into the next case.
      const map: DocumentData = new Purchase(purchaseValues).toFirestore();
      delete map[key];
      expect(() => Purchase.fromFirestore(snapshot('purchases', 'p1', map))).toThrow(
        /type 'Null' is not a subtype of/,
      );
    },
  );

  it('fails for a missing document and for a time stored as text', () => {
    expect(() => Purchase.fromFirestore(snapshot('purchases', 'p1', null))).toThrow('Data is null');
    // Date text is not parsed; the key has to hold a timestamp.
    const map = { ...new Purchase(purchaseValues).toFirestore(), purchaseDateTime: '2024-03-05' };
    expect(() => Purchase.fromFirestore(snapshot('purchases', 'p1', map))).toThrow(/is not a subtype of/);
  });
});

describe('Review', () => {
  // Has no reviewDate, so the first case covers reading an absent date as null and writing that
  // null out.
  const stored = {
    studentID: 'student',
    instructorID: 'coach',
    purchaseID: 'p1',
    serviceID: 's1',
    review: 4,
    safeReview: 5,
    publicReview: 'Good',
    internalFeedback: 'None',
  };

  it('reads both ratings and an empty date, and writes 9 keys in order with null for empty', () => {
    const r = Review.fromFirestore(snapshot('reviews', 'r1', stored));
    expect([r.review, r.safeReview, r.reviewDate]).toEqual([4, 5, null]);
    const map = r.toFirestore();
    expect(Object.keys(map)).toEqual([
      'studentID',
      'reviewDate',
      'instructorID',
      'purchaseID',
      'serviceID',
      'review',
      'safeReview',
      'publicReview',
      'internalFeedback',
    ]);
    expect(map).toEqual({ ...stored, reviewDate: null });
  });

  it('reads a stored timestamp as its date-time and refuses a fractional rating', () => {
    const date = new Date(2024, 0, 2, 3, 4, 5);
    // Storing one key is enough, since every field of a review may be empty.
    const r = Review.fromFirestore(snapshot('reviews', 'r1', { reviewDate: Timestamp.fromDate(date) }));
    expect(r.reviewDate).toEqual(date);
    // 4.5 is neither rounded nor cut to 4; the read throws.
    expect(() => Review.fromFirestore(snapshot('reviews', 'r1', { review: 4.5 }))).toThrow(
      "type 'double' is not a subtype of type 'int'",
    );
  });
});

describe('Price and ClientSecret', () => {
  // Carries the 12 keys that `Price` keeps and `recurring`, which it ignores. The amount appears
  // twice, as the number 2500 and as the text "2500", and the two types are not interchangeable.
  const answer = {
    id: 'price_1',
    object: 'price',
    active: true,
    billing_scheme: 'per_unit',
    created: 1700000000,
    currency: 'usd',
    livemode: false,
    product: 'prod_1',
    tax_behavior: 'unspecified',
    type: 'recurring',
    unit_amount: 2500,
    unit_amount_decimal: '2500',
    recurring: { interval: 'month' },
  };

  it('a price reads its 12 keys and writes every one, empty ones as null', () => {
    // Takes `recurring` out and leaves the 12 expected keys in their order.
    const { recurring: _, ...keys } = answer;
    expect(Price.fromJson(answer).toJson()).toEqual(keys);
    const empty = new Price({ id: 'price_2' }).toJson();
    expect(Object.keys(empty)).toEqual(Object.keys(keys));
    // One non-null value remains, the given id, so the other 11 keys are present with null and not
    // missing.
    expect(Object.values(empty).filter((v) => v !== null)).toEqual(['price_2']);
  });

  // Each read is wrapped in a function. Called directly, it would throw while the table is being
  // built, before `toThrow` could catch anything.
  it.each([
    ['a text amount', () => Price.fromJson({ ...answer, unit_amount: '2500' })],
    ['a list', () => Price.fromJson([answer])],
    ['no clientSecret', () => ClientSecret.fromJson({ id: 'pi_1' })],
    ['no id', () => ClientSecret.fromJson({ clientSecret: 'pi_1_secret_x' })],
    ['a numeric id', () => ClientSecret.fromJson({ id: 1, clientSecret: 's' })],
    ['a text answer', () => ClientSecret.fromJson('pi_1')],
  ])('%s fails with a type error', (_name, read) => {
    expect(read).toThrow(/is not a subtype of/);
  });

  it('a client secret keeps both keys', () => {
    const json = { id: 'pi_1', clientSecret: 'pi_1_secret_x' };
    expect(ClientSecret.fromJson(json).toJson()).toEqual(json);
  });
});

/**
 * The shape that lets one test serve three enumerations. Each text and display function accepts
 * just its own enumeration, and a parameter of type `never` is what lets all of them fit under
 * strict function checks. The price is that the test has to cast them before calling.
 */
interface EnumerationRow {
  values: readonly string[];
  text: (v: never) => string;
  display: (v: never) => string;
  fromName: (stored: unknown) => string | null;
}

/**
 * Each row gives the prefix, the functions, the names in declared order and the labels. Labels
 * pair with names by position, so both lists must be kept in the same order. A label may equal its
 * name, as "InReview" does.
 */
const enumerations: [string, EnumerationRow, string[], string[]][] = [
  [
    'OfferingType',
    {
      values: offeringTypeValues,
      text: offeringTypeText,
      display: offeringTypeDisplay,
      fromName: offeringTypeFromName,
    },
    ['VirtualLesson', 'VideoAnalysis', 'InPersonOffering'],
    ['Virtual Lesson', 'Video Analysis', 'In Person Offering'],
  ],
  [
    'ServiceStatus',
    {
      values: serviceStatusValues,
      text: serviceStatusText,
      display: serviceStatusDisplay,
      fromName: serviceStatusFromName,
    },
    ['Approved', 'Denied', 'InReview', 'Paused'],
    ['Approved', 'Denied', 'InReview', 'Paused'],
  ],
  [
    'PurchaseStatus',
    {
      values: purchaseStatusValues,
      text: purchaseStatusText,
      display: purchaseStatusDisplay,
      fromName: purchaseStatusFromName,
    },
    ['Active', 'MarkedAsComplete', 'Complete'],
    ['Active', 'Marked As Complete', 'Complete'],
  ],
];

describe('marketplace enumerations', () => {
  it.each(enumerations)(
    '%s: names, text forms, display texts, reading by exact name',
    (prefix, e, names, labels) => {
      expect(e.values).toEqual(names);
      const text = e.text as (v: string) => string;
      const display = e.display as (v: string | null) => string;
      // With the prefix "OfferingType" the first name has to give "OfferingType.VirtualLesson".
      expect(names.map(text)).toEqual(names.map((n) => `${prefix}.${n}`));
      expect(names.map(display)).toEqual(labels);
      expect(display(null)).toBe('');
      expect(names.map(e.fromName)).toEqual(names);
      // Lookup is exact and does not throw. For ServiceStatus the inputs are "denied", "
      // Approved", undefined and 3, and each gives null.
      expect([
        e.fromName(names[1].toLowerCase()),
        e.fromName(` ${names[0]}`),
        e.fromName(undefined),
        e.fromName(3),
      ]).toEqual([null, null, null, null]);
    },
  );
});
