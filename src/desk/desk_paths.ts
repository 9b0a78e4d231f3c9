/** Every desk document path, spelled once. */
export const deskPaths = {
  // Ids go in unescaped, so a slash inside one would add a path segment.
  profile: (collection: 'users' | 'officers' | 'admins', id: string) => `${collection}/${id}`,
  citizen: (uid: string) => `users/${uid}`,
  citizenComplaints: (uid: string) => `users/${uid}/complaints`,
  // citizenComplaint('u1', 'c9') gives users/u1/complaints/c9, one segment below the collection
  // path above.
  citizenComplaint: (uid: string, complaintId: string) => `users/${uid}/complaints/${complaintId}`,
  officer: (officerId: string) => `officers/${officerId}`,
  officerComplaints: (officerId: string) => `officers/${officerId}/complaints`,
  // Built like the citizen's complaint path, but rooted at the officer's document.
  officerComplaint: (officerId: string, complaintId: string) =>
    `officers/${officerId}/complaints/${complaintId}`,
  complaintForms: 'complaintForm',
  complaintForm: (department: string) => `complaintForm/${department}`,
} as const;
