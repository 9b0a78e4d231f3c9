import { ComplaintForm, deskPaths } from '../desk';
import { db } from '../platform/store';

/** Loads the department forms the deployment keeps in `complaintForm`. */
export const ComplaintService = {
  /**
   * The form of `department`, or null when the deployment has none. Rejects when the document
   * cannot be read or does not convert, so the caller can say so.
   */
  async fetchComplaintForm(department: string): Promise<ComplaintForm | null> {
    const snapshot = await db.doc(deskPaths.complaintForm(department)).get();
    console.log(`Fetching complaint form for department: ${department}`);
    console.log(`Complaint form document exists: ${snapshot.exists}`);
    if (!snapshot.exists) return null;
    return ComplaintForm.fromMap(snapshot.data());
  },
};
