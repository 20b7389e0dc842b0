/*
 * Converts offerings between documents of `services` and typed objects. Reading checks each key's
 * type, looks the two enumeration names up and lets the constructor turn gaps into null; writing
 * puts out the full set of keys. Two fields change their names on the way: offeringType is stored
 * as offering_type and serviceStatus as service_status. The other fields keep theirs, and no key
 * is mandatory, so code that uses a `Service` has to expect null in any field.
 */
import {
  collection,
  doc,
  getDocumentsDb,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '../../platform/documents';
import {
  offeringTypeFromName,
  serviceStatusFromName,
  type OfferingType,
  type ServiceStatus,
} from './marketplace_enums';
import { documentData, optional, referenceList } from './util/marketplace_fields';
import type { DataMap } from './util/firestore_util';

/**
 * These are the names used in code. A raw document map does not fit this shape, because its two
 * enumeration keys are spelled differently.
 */
export interface ServiceFields {
  serviceID?: string | null;
  serviceName?: string | null;
  /** US dollars. */
  servicePrice?: number | null;
  isMonthlySubscription?: boolean | null;
  imagePath?: string | null;
  serviceDescription?: string | null;
  serviceRequirements?: string | null;
  serviceInstructorID?: string | null;
  instructorStripeID?: string | null;
  /** The provider's price id (not a product id). */
  stripeProductID?: string | null;
  /** The provider's product of that price. */
  stripeProduct?: string | null;
  offeringType?: OfferingType | null;
  serviceStatus?: ServiceStatus | null;
  reviewReferences?: DocumentReference[] | null;
}

/** One offering of a coach: a document of `services` whose id is its "serviceID". */
export class Service {
  readonly serviceID: string | null;
  readonly serviceName: string | null;
  /**
   * In dollars, while `Price` counts whole cents: 25 here corresponds to a unit_amount of 2500
   * there.
   */
  readonly servicePrice: number | null;
  readonly isMonthlySubscription: boolean | null;
  readonly imagePath: string | null;
  readonly serviceDescription: string | null;
  readonly serviceRequirements: string | null;
  readonly serviceInstructorID: string | null;
  readonly instructorStripeID: string | null;
  readonly stripeProductID: string | null;
  readonly stripeProduct: string | null;
  readonly offeringType: OfferingType | null;
  /**
   * Null stands both for an absent state and for a stored name that is not known, such as
   * "approved".
   */
  readonly serviceStatus: ServiceStatus | null;
  /**
   * Null means that no list was stored, [] that the list is empty. `readonly` protects the field,
   * not the elements of the array.
   */
  readonly reviewReferences: DocumentReference[] | null;

  constructor(f: ServiceFields = {}) {
    this.serviceID = f.serviceID ?? null;
    this.serviceName = f.serviceName ?? null;
    this.servicePrice = f.servicePrice ?? null;
    this.isMonthlySubscription = f.isMonthlySubscription ?? null;
    this.imagePath = f.imagePath ?? null;
    this.serviceDescription = f.serviceDescription ?? null;
    this.serviceRequirements = f.serviceRequirements ?? null;
    this.serviceInstructorID = f.serviceInstructorID ?? null;
    this.instructorStripeID = f.instructorStripeID ?? null;
    this.stripeProductID = f.stripeProductID ?? null;
    this.stripeProduct = f.stripeProduct ?? null;
    this.offeringType = f.offeringType ?? null;
    this.serviceStatus = f.serviceStatus ?? null;
    // The array is kept as given and not copied, so a later change to the caller's list shows here
    // and in the result of `toMap`.
    this.reviewReferences = f.reviewReferences ?? null;
  }

  /**
   * Resolved at each call and not at load time, so importing the class does not touch the
   * database.
   */
  static get collection(): CollectionReference {
    return collection(getDocumentsDb(), 'services');
  }

  /**
   * The argument has to be the offering's own serviceID, because that is what its document is
   * named by.
   */
  static docRef(serviceID: string): DocumentReference {
    return doc(Service.collection, serviceID);
  }

  /** Reads a `services` document; one without data fails with "Data is null for document " + id. */
  static fromFirestore(document: DocumentSnapshot): Service {
    const d = documentData(document);
    // The price is read as a double, which accepts the whole number 40 but not the text "25".
    // Unlike `Purchase`, the id is taken from the stored key and not from the document name, so it
    // is null when the key is absent.
    return new Service({
      serviceID: optional(d.serviceID, 'String'),
      serviceName: optional(d.serviceName, 'String'),
      servicePrice: optional(d.servicePrice, 'double'),
      isMonthlySubscription: optional(d.isMonthlySubscription, 'bool'),
      imagePath: optional(d.imagePath, 'String'),
      serviceDescription: optional(d.serviceDescription, 'String'),
      serviceRequirements: optional(d.serviceRequirements, 'String'),
      serviceInstructorID: optional(d.serviceInstructorID, 'String'),
      instructorStripeID: optional(d.instructorStripeID, 'String'),
      stripeProductID: optional(d.stripeProductID, 'String'),
      stripeProduct: optional(d.stripeProduct, 'String'),
      offeringType: offeringTypeFromName(d.offering_type),
      serviceStatus: serviceStatusFromName(d.service_status),
      reviewReferences: referenceList(d.reviewReferences),
    });
  }

  /** The document map: all 14 keys in order, empty fields as null. */
  toMap(): DataMap {
    // The enumeration values are the stored names themselves, so they need no conversion:
    // `OfferingType.VideoAnalysis` is written as "VideoAnalysis". A name that was not recognised
    // on reading is null by now and is written as null.
    return {
      serviceID: this.serviceID,
      serviceName: this.serviceName,
      servicePrice: this.servicePrice,
      isMonthlySubscription: this.isMonthlySubscription,
      imagePath: this.imagePath,
      serviceDescription: this.serviceDescription,
      serviceRequirements: this.serviceRequirements,
      serviceInstructorID: this.serviceInstructorID,
      instructorStripeID: this.instructorStripeID,
      stripeProductID: this.stripeProductID,
      stripeProduct: this.stripeProduct,
      offering_type: this.offeringType,
      service_status: this.serviceStatus,
      reviewReferences: this.reviewReferences,
    };
  }
}
