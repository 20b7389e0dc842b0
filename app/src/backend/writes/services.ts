// Writes of `services`: a coach's offerings.

import {
  arrayUnion,
  doc,
  getDocumentsDb,
  updateDoc,
  writeBatch,
  type DocumentReference,
} from '../../platform/documents';
import { ServiceStatus } from '../schema/marketplace_enums';
import { Service } from '../schema/service';
import { UsersRecord } from '../schema/users_record';
import { runWrite, type WriteResult } from './write_result';

/** The coach's `users` document gains the offering in "services" (once, however often it is added). */
function listedBy(coachUid: string, ref: DocumentReference) {
  return [doc(UsersRecord.collection, coachUid), { services: arrayUnion(ref) }] as const;
}

/**
 * The status an edit writes: "Approved" for an approved or paused offering; one the operator set to
 * "Denied" or "InReview" keeps that status.
 */
export function statusAfterEdit(stored: ServiceStatus | null): ServiceStatus {
  return stored === ServiceStatus.Denied || stored === ServiceStatus.InReview
    ? stored
    : ServiceStatus.Approved;
}

/** Writes a new offering under its "serviceID" and adds it to its coach's "services", together. */
export function createService(service: Service): Promise<WriteResult<DocumentReference>> {
  return runWrite(async () => {
    const ref = Service.docRef(service.serviceID ?? '');
    await writeBatch(getDocumentsDb())
      .set(ref, service.toMap())
      .update(...listedBy(service.serviceInstructorID ?? '', ref))
      .commit();
    return ref;
  });
}

/**
 * Updates an offering with the edited values, leaving its "reviewReferences" as stored and its status
 * as `statusAfterEdit` of the stored one, and makes sure its coach's "services" lists it; together.
 */
export function editService(
  service: Service,
  storedStatus: ServiceStatus | null,
): Promise<WriteResult<DocumentReference>> {
  return runWrite(async () => {
    const ref = Service.docRef(service.serviceID ?? '');
    const { reviewReferences: _, ...data } = service.toMap();
    await writeBatch(getDocumentsDb())
      .update(ref, { ...data, service_status: statusAfterEdit(storedStatus) })
      .update(...listedBy(service.serviceInstructorID ?? '', ref))
      .commit();
    return ref;
  });
}

/** Hides an offering from buyers. */
export function pauseService(serviceID: string): Promise<WriteResult> {
  return runWrite(() => updateDoc(Service.docRef(serviceID), { service_status: ServiceStatus.Paused }));
}
