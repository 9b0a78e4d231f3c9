/**
 * The desk's screens, for the route table only (`src/routes.tsx`): they load together, as one
 * chunk, the first time a desk route opens. Screens open each other by route, never by import.
 */
export { AdminHomeScreen } from './admin_home_screen';
export { OfficerDetailScreen } from './officer_detail_screen';
export { OfficerHomeScreen } from './officer_home_screen';
export { RegisterComplaintScreen } from './register_complaint_screen';
export { SignInScreen } from './signin_screen';
export { SignUpScreen } from './signup_screen';
export { SplashScreen } from './splash_screen';
export { UserDetailsScreen } from './user_details_screen';
export { UserHomeScreen } from './user_home_screen';
