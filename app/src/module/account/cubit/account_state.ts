import { LoadStatus } from '@/utils/state/load_status';
import { ImmutableRecord } from '@/utils/state/record';
import { TextEditingController } from '@/utils/text_editing_controller';

export { LoadStatus as AccountRequestStatus };

/** The forms of the account pages, each with complaints of its own. */
export enum AccountForm {
  signUp = 'signUp',
  verify = 'verify',
  forgot = 'forgot',
  reset = 'reset',
  change = 'change',
  remove = 'remove',
}

/** The body fields of the account requests: a refusal's `data.field` names one of them. */
export type AccountField =
  | 'first_name'
  | 'last_name'
  | 'email'
  | 'password'
  | 'dob'
  | 'accept_terms'
  | 'code'
  | 'new_password'
  | 'current_password';

/** One complaint per field of a form, shown next to that field. */
export type FieldComplaints = Readonly<Partial<Record<AccountField, string>>>;

export type FormComplaints = Readonly<Partial<Record<AccountForm, FieldComplaints>>>;

export interface AccountStateFields {
  /** Whether the backend takes new accounts; hidden until it says so. */
  signupOffered: boolean;
  requestStatus: LoadStatus;
  complaints: FormComplaints;
  firstNameController: TextEditingController;
  lastNameController: TextEditingController;
  emailController: TextEditingController;
  passwordController: TextEditingController;
  dobController: TextEditingController;
  acceptTerms: boolean;
  codeController: TextEditingController;
  forgotEmailController: TextEditingController;
  resetCodeController: TextEditingController;
  newPasswordController: TextEditingController;
  currentPasswordController: TextEditingController;
  changedPasswordController: TextEditingController;
  deletePasswordController: TextEditingController;
  /** Until when (ms since the epoch) "Send the code again" waits, by form and e-mail. */
  pauses: Readonly<Record<string, number>>;
}

export interface AccountState extends Readonly<AccountStateFields> {}

/** The account pages' forms: the editable texts are shared with the fields, as on the login page. */
export class AccountState extends ImmutableRecord<AccountStateFields> {
  static initial(): AccountState {
    return new AccountState({
      signupOffered: false,
      requestStatus: LoadStatus.initial,
      complaints: {},
      firstNameController: new TextEditingController(),
      lastNameController: new TextEditingController(),
      emailController: new TextEditingController(),
      passwordController: new TextEditingController(),
      dobController: new TextEditingController(),
      acceptTerms: false,
      codeController: new TextEditingController(),
      forgotEmailController: new TextEditingController(),
      resetCodeController: new TextEditingController(),
      newPasswordController: new TextEditingController(),
      currentPasswordController: new TextEditingController(),
      changedPasswordController: new TextEditingController(),
      deletePasswordController: new TextEditingController(),
      pauses: {},
    });
  }

  copyWith(changes: Partial<AccountStateFields>): AccountState {
    return this.merge(changes);
  }

  complaintsOf(form: AccountForm): FieldComplaints {
    return this.complaints[form] ?? NONE;
  }
}

const NONE: FieldComplaints = {};

export const pauseKey = (form: AccountForm, email: string): string => `${form}:${email}`;
