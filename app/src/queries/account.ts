// The account's calls: sign-in and sign-out, registration, and the changes of the signed-in user.
import { endpoints, request, type FieldsOf, type FormFields } from '../services/endpoints';

// A form's values go as they are: the form has checked them, the service checks them again.
type Form<E> = FormFields<FieldsOf<E>>;
const fromForm = <E>(fields: Form<E>) => fields as FieldsOf<E>;

export const logIn = (fields: FieldsOf<typeof endpoints.logIn>) => request(endpoints.logIn, fields);
export const logOut = (user_tel: string) => request(endpoints.logOut, { user_tel });
export const register = (fields: Form<typeof endpoints.register>) =>
  request(endpoints.register, fromForm<typeof endpoints.register>(fields));
export const resetPassword = (fields: Form<typeof endpoints.resetPassword>) =>
  request(endpoints.resetPassword, fromForm<typeof endpoints.resetPassword>(fields));
export const changePassword = (fields: Form<typeof endpoints.changePassword>) =>
  request(endpoints.changePassword, fromForm<typeof endpoints.changePassword>(fields));
/** The first step of a number change: the code sent to the number the account has now. */
export const checkOwnNumber = (fields: Form<typeof endpoints.checkOwnNumber>) =>
  request(endpoints.checkOwnNumber, fromForm<typeof endpoints.checkOwnNumber>(fields));
export const changeTel = (fields: Form<typeof endpoints.changeTel>) =>
  request(endpoints.changeTel, fromForm<typeof endpoints.changeTel>(fields));
export const changeProfile = (fields: FieldsOf<typeof endpoints.changeProfile>) =>
  request(endpoints.changeProfile, fields);
/** A code by SMS to a number being registered (after the picture's captcha). */
export const requestRegisterSms = (fields: FieldsOf<typeof endpoints.registerSms>) =>
  request(endpoints.registerSms, fields);
/** A code by SMS to a number of the signed-in account. */
export const requestUserSms = (fields: FieldsOf<typeof endpoints.userSms>) => request(endpoints.userSms, fields);
export const getAreaCodes = () => request(endpoints.areaCodes, {});
