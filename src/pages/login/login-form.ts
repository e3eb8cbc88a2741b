/** The two fields of the login screen, as typed. */
export interface LoginForm {
  email: string;
  password: string;
}

/** One "@" and no blank anywhere; either side of the "@" may be empty. */
const EMAIL_PATTERN = /^[^ @]*@[^ @]*$/;

/** Whether the e-mail field keeps its rule: not empty, and the whole value matches `[^ @]*@[^ @]*`. */
export function emailKeepsRule(email: string): boolean {
  return email !== '' && EMAIL_PATTERN.test(email);
}

/** Whether the password field keeps its rule: not empty (blanks count as content). */
export function passwordKeepsRule(password: string): boolean {
  return password !== '';
}

/** Whether the login may be sent: both fields keep their rules. */
export function loginFormValid(form: LoginForm): boolean {
  return emailKeepsRule(form.email) && passwordKeepsRule(form.password);
}
