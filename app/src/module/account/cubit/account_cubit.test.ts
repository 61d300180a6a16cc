/*
 * Exercises the form checks of AccountCubit without a backend. Cases put text in the state's
 * controllers or leave them empty, run checkAll, edited or setAcceptTerms, and read the result
 * through complaintsOf. Each case builds its own cubit, so no text or complaint carries over.
 * Expected texts come from Complaints, so rewording one does not break a case, but showing it at
 * another field does.
 */
import { AccountServices } from '@/module/account/services/account_services';

import { AccountCubit, AccountForm } from './account_cubit';
import { Complaints } from './validators';

// Nothing here reaches the network: the checks come before any request.
const cubit = () => new AccountCubit(new AccountServices('http://127.0.0.1:9', 'http://127.0.0.1:9'));

/**
 * Gives a form that passes, apart from the changes. `??` keeps an empty string as a change, so a
 * field can be blanked; only a missing one gets the default.
 */
function filledSignUp(changes: Partial<Record<'first' | 'last' | 'email' | 'password' | 'dob', string>> = {}) {
  const c = cubit();
  const s = c.state;
  s.firstNameController.text = changes.first ?? 'Mira';
  s.lastNameController.text = changes.last ?? 'Haddad';
  s.emailController.text = changes.email ?? 'mira@example.com';
  s.passwordController.text = changes.password ?? 'long-enough';
  s.dobController.text = changes.dob ?? '01/01/1990';
  c.setAcceptTerms(true);
  return c;
}

describe('the account forms check their fields before any request', () => {
  // Seven characters fail and eight pass, which pins the password limit. 01/01/19 fails as a date,
  // while 01/01/2020 is a proper date that fails on age. The last row shows that checking goes on
  // after the first complaint.
  it.each([
    [{}, {}],
    [{ first: '  ' }, { first_name: Complaints.firstName }],
    [{ last: '' }, { last_name: Complaints.lastName }],
    [{ email: 'mira@example' }, { email: Complaints.email }],
    [{ password: '1234567' }, { password: Complaints.password }],
    [{ password: '12345678' }, {}],
    [{ dob: '01/01/19' }, { dob: Complaints.dob }],
    [{ dob: '01/01/2020' }, { dob: Complaints.underAge }],
    [
      { first: '', password: 'short', dob: '' },
      { first_name: Complaints.firstName, password: Complaints.password, dob: Complaints.dob },
    ],
  ])('sign-up with %j complains %j', (changes, complaints) => {
    const c = filledSignUp(changes);
    expect(c.checkAll(AccountForm.signUp)).toBe(Object.keys(complaints).length === 0);
    // Compares the whole set, so an unexpected extra complaint fails too.
    expect(c.state.complaintsOf(AccountForm.signUp)).toEqual(complaints);
  });

  it('asks for the terms, and drops the complaint once they are accepted', () => {
    const c = filledSignUp();
    c.setAcceptTerms(false);
    expect(c.checkAll(AccountForm.signUp)).toBe(false);
    expect(c.state.complaintsOf(AccountForm.signUp)).toEqual({ accept_terms: Complaints.acceptTerms });
    // Accepting runs the check again only because a complaint is already standing.
    c.setAcceptTerms(true);
    expect(c.state.complaintsOf(AccountForm.signUp)).toEqual({});
  });

  it('checks a complained-about field at each change, and others only at the next attempt', () => {
    const c = filledSignUp({ email: 'x', password: 'short' });
    c.checkAll(AccountForm.signUp);
    c.state.emailController.text = 'mira@example.com';
    c.edited(AccountForm.signUp, 'email');
    // Only the edited field is judged again; the password keeps its complaint until it is edited
    // or the form is checked anew.
    expect(c.state.complaintsOf(AccountForm.signUp)).toEqual({ password: Complaints.password });
    // A field without a complaint is not checked while typing.
    c.state.emailController.text = 'nope';
    // The text is wrong, yet nothing is reported, because the e-mail's complaint was dropped
    // above.
    c.edited(AccountForm.signUp, 'email');
    expect(c.state.complaintsOf(AccountForm.signUp).email).toBeUndefined();
  });

  it.each([
    [AccountForm.verify, { code: Complaints.code }],
    [AccountForm.forgot, { email: Complaints.email }],
    [AccountForm.reset, { code: Complaints.code, new_password: Complaints.password }],
    [AccountForm.change, { current_password: Complaints.currentPassword, new_password: Complaints.password }],
    [AccountForm.remove, { password: Complaints.deletePassword }],
  ])('the %s form, left empty, complains %j and keeps to its own fields', (form, complaints) => {
    const c = cubit();
    expect(c.checkAll(form)).toBe(false);
    expect(c.state.complaintsOf(form)).toEqual(complaints);
    // Field names such as `email` and `code` occur in several forms, so complaints must be kept
    // per form.
    expect(c.state.complaintsOf(AccountForm.signUp)).toEqual({});
  });
});
