/** Every desk document path, spelled once. */
export const deskPaths = {
  // Ids are joined in unchanged, so an empty id or one holding a slash yields a path with a
  // different shape.
  profile: (collection: 'users' | 'officers' | 'admins', id: string) => `${collection}/${id}`,
  citizen: (uid: string) => `users/${uid}`,
  citizenComplaints: (uid: string) => `users/${uid}/complaints`,
  citizenComplaint: (uid: string, complaintId: string) => `users/${uid}/complaints/${complaintId}`,
  officer: (officerId: string) => `officers/${officerId}`,
  officerComplaints: (officerId: string) => `officers/${officerId}/complaints`,
  // The officer's copy sits apart from the citizen's: officerComplaint('o1', 'c1') gives
  // officers/o1/complaints/c1, while citizenComplaint takes the citizen's uid.
  officerComplaint: (officerId: string, complaintId: string) =>
    `officers/${officerId}/complaints/${complaintId}`,
  // Takes the citizen's uid, since the history hangs below the citizen's copy of the complaint.
  complaintHistory: (uid: string, complaintId: string) =>
    `users/${uid}/complaints/${complaintId}/history`,
  notifications: (uid: string) => `users/${uid}/notifications`,
  notification: (uid: string, id: string) => `users/${uid}/notifications/${id}`,
  counter: (counterId: string) => `complaintCounters/${counterId}`,
  reference: (reference: string) => `complaintReferences/${reference}`,
  notices: 'deskNotices',
  notice: (id: string) => `deskNotices/${id}`,
  complaintForms: 'complaintForm',
  // The department becomes the document id as given, letter case included.
  complaintForm: (department: string) => `complaintForm/${department}`,
} as const;
