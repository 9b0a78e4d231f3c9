/**
 * What the complaint desk offers code outside it (the services it calls): its document paths
 * and the department form model. Its screens are `desk…` routes, opened by name.
 */
export { deskPaths } from './desk_paths';
export { ComplaintForm } from './models/complaint_form';
export { DESK_HOME_ROUTE } from './desk_routes';
export { deskRoleAtStart, readStoredRole } from './desk_session';
