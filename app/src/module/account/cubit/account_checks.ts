/*
 * Maps each account form and field to a check that gives the complaint to show, or undefined when
 * the field passes. Small factories join a validator to a function that picks a controller from
 * the state. The picking happens when the check runs, so one table serves any state object. The
 * field lists are derived from the same table, so a field added there appears in both.
 */
import type { TextEditingController } from '@/utils/text_editing_controller';

import { type AccountField, AccountForm, type AccountState } from './account_state';
import {
  Complaints,
  dateOfBirthComplaint,
  isFilled,
  isValidCode,
  isValidEmailText,
  isValidPasswordText,
  todayInAgeZone,
} from './validators';

/**
 * Takes the whole state, not a text, because accept_terms reads a flag.
 */
export type Check = (state: AccountState) => string | undefined;

const filled = (controller: (s: AccountState) => TextEditingController, complaint: string): Check => {
  return (s) => (isFilled(controller(s).text) ? undefined : complaint);
};
const password = (controller: (s: AccountState) => TextEditingController): Check => {
  return (s) => (isValidPasswordText(controller(s).text) ? undefined : Complaints.password);
};
const email = (controller: (s: AccountState) => TextEditingController): Check => {
  return (s) => (isValidEmailText(controller(s).text) ? undefined : Complaints.email);
};
const code = (controller: (s: AccountState) => TextEditingController): Check => {
  return (s) => (isValidCode(controller(s).text) ? undefined : Complaints.code);
};

/** The checks of each form's fields, in the order the fields are shown. */
export const CHECKS: { readonly [F in AccountForm]: Partial<Record<AccountField, Check>> } = {
  [AccountForm.signUp]: {
    first_name: filled((s) => s.firstNameController, Complaints.firstName),
    last_name: filled((s) => s.lastNameController, Complaints.lastName),
    email: email((s) => s.emailController),
    password: password((s) => s.passwordController),
    // Today is asked for at each check, so an app left open past midnight still judges age by the
    // current day.
    dob: (s) => dateOfBirthComplaint(s.dobController.text, todayInAgeZone()),
    accept_terms: (s) => (s.acceptTerms ? undefined : Complaints.acceptTerms),
  },
  [AccountForm.verify]: { code: code((s) => s.codeController) },
  [AccountForm.forgot]: { email: email((s) => s.forgotEmailController) },
  [AccountForm.reset]: {
    code: code((s) => s.resetCodeController),
    new_password: password((s) => s.newPasswordController),
  },
  [AccountForm.change]: {
    current_password: filled((s) => s.currentPasswordController, Complaints.currentPassword),
    new_password: password((s) => s.changedPasswordController),
  },
  [AccountForm.remove]: { password: filled((s) => s.deletePasswordController, Complaints.deletePassword) },
};

/**
 * Object.keys keeps the order in which the fields are written above, so reordering them there
 * reorders these lists. The cast restores key types that Object.entries loses.
 */
export const FIELDS_OF = Object.fromEntries(
  Object.entries(CHECKS).map(([form, checks]) => [form, Object.keys(checks)]),
) as Record<AccountForm, AccountField[]>;
