/**
 * The e-mail sign-in screens, for the route table only (`src/routes.tsx`): they load together,
 * as one chunk, when "Email" is first tapped on the sign-in choice.
 */
export { ForgotPassword } from './forgotpassword';
export { LoginPage } from './login';
export { SignUp } from './signup';
