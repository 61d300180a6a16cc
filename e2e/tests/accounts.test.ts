/*
 * Follows an account through its life in the browser at two phone sizes: joining, confirming the
 * e-mail, a forgotten password, changing it and deleting the account. Each test begins at the
 * login page with its own user, made through the form or by addUser, so the tests do not depend on
 * one another. Steps that need a code note the time first, trigger the mail in the page and then
 * fetch the code with mailedCode. The small locator helpers and joinAs keep the steps in terms of
 * labels a person reads.
 */
import { expect, type Page } from '@playwright/test';

import { mailedCode } from './mail';
import { addUser, animationsDone, expectAccessible, openLogin, saveScreenshot, signIn, test, toLogin } from './support';

/**
 * Seven different numbers, as many as one ticket takes.
 */
const CHOSEN = [5, 16, 27, 38, 49, 60, 71];
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/**
 * The match is exact because a plain string also matches part of a label in any case: 'Password'
 * would find 'New password' and 'Show password' too, and Playwright refuses to act on more than
 * one element.
 */
const field = (page: Page, name: string) => page.getByLabel(name, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Only the path is compared, so the host, the port and any query string do not matter.
 */
const path = (page: Page) => new URL(page.url()).pathname;

let seq = 0;
/**
 * The process id and time keep addresses apart between runs, and the counter keeps them apart when
 * two are made within the same millisecond.
 */
const freshEmail = () => `join.${process.pid}.${Date.now()}.${++seq}@lumora.test`;

/** DD/MM/YYYY of the day `years` years before today in Dubai, moved by `days`. */
function birthDate(years: number, days = 0): string {
  // Dubai is four hours ahead of UTC all year. The moment is shifted and then read with the UTC
  // getters, so the machine's own time zone plays no part: 21:30 UTC on 31 December becomes 01:30
  // on 1 January.
  const dubai = new Date(Date.now() + 4 * 3600_000);
  // Date.UTC carries a day past the end of the month over, so 31 January with `days` 1 gives 1
  // February. A positive `days` makes the person younger: birthDate(18, 1) belongs to someone who
  // turns 18 tomorrow.
  const d = new Date(Date.UTC(dubai.getUTCFullYear() - years, dubai.getUTCMonth(), dubai.getUTCDate() + days));
  const two = (n: number) => String(n).padStart(2, '0');
  // getUTCMonth counts from 0, hence the + 1; padding keeps two digits, as in 05/03/1990.
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

/** The only heading of the page, by its name. */
async function expectHeading(page: Page, name: string): Promise<void> {
  const main = page.getByRole('main');
  await expect(main.getByRole('heading', { name, exact: true })).toBeVisible();
  // The count also catches a heading left over from the page before, which the visibility check
  // alone would let pass.
  await expect(main.getByRole('heading')).toHaveCount(1);
}

/** From the login page to the code page of a new account, typing as a person does. */
async function joinAs(page: Page, email: string, password: string): Promise<void> {
  // Must start on the login page, and the e-mail must be free. It stops before the code is
  // entered, so the account exists but is not confirmed.
  await button(page, 'Create account').click();
  await expectHeading(page, 'Create account');
  await field(page, 'First name').fill('Noor');
  await field(page, 'Last name').fill('Tester');
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
  // Only the digits are typed, key by key, and the field adds the slashes: 05/03/1990 goes in as
  // 05031990. An age of 30 is well clear of the limit of 18.
  await field(page, 'Date of birth').pressSequentially(birthDate(30).replace(/\//g, ''));
  await page.getByRole('checkbox', { name: 'I accept the terms' }).click();
  // Enter in the last field submits the form, so the terms have to be accepted before it.
  await field(page, 'Date of birth').press('Enter');
  await expectHeading(page, 'Check your e-mail');
}

/**
 * Starts on Home with a wallet that cannot pay for a ticket; with enough coins the sheet would
 * offer check-out and the recharge button would not be there. After the card payment nothing more
 * is clicked, so the success alert shows that the ticket was bought in the same go.
 */
async function buyWithTopUp(page: Page): Promise<void> {
  await page.getByTestId('certificate-buy-now').click();
  await page.getByTestId('select-number').click();
  for (const n of CHOSEN) await page.getByRole('checkbox', { name: String(n), exact: true }).click();
  await page.getByTestId('select-buy-now').click();
  await page.getByTestId('buy-now-recharge').click();
  await page.getByPlaceholder('Card number').fill('4242 4242 4242 4242');
  await page.getByPlaceholder('MM / YY').fill('1230');
  await page.getByPlaceholder('CVC').fill('123');
  // Only the start of the label is matched, so whatever follows 'Pay' may vary.
  await page.getByRole('button', { name: /^Pay/ }).click();
  await expect(page.getByTestId('alert-success')).toContainText('Ticket created successfully!');
}

for (const size of SIZES) {
  // Goes into the titles and the names of the accessibility checks, so a failure tells which size
  // it came from.
  const at = `${size.width}×${size.height}`;
  test.describe(`accounts at ${at}`, () => {
    test('joins: the form, the mailed code, Home and a first purchase', async ({ app: page }) => {
      await page.setViewportSize(size);
      await toLogin(page);
      await button(page, 'Create account').click();
      await expectHeading(page, 'Create account');
      await expect.poll(() => path(page)).toBe('/signUp');
      await expectAccessible(page, `sign-up at ${at}`);

      // Complaints next to their fields, before any request.
      await button(page, 'Create account').click();
      // The form is still empty here, so one press has to bring up all six complaints together and
      // not just the first.
      for (const complaint of [
        'Please enter your first name',
        'Please enter your last name',
        'Please enter a valid email',
        'Password must be greater than 7 letters',
        'Please enter your date of birth as DD/MM/YYYY',
        'Please accept the terms to join',
      ]) {
        await expect(page.getByText(complaint, { exact: true })).toBeVisible();
      }
      await expect(field(page, 'Email')).toHaveAttribute('aria-invalid', 'true');
      await expectAccessible(page, `sign-up complaints at ${at}`);
      await saveScreenshot(page, `sign-up-complaints-${size.width}x${size.height}`);

      // The return key walks the fields in order.
      const email = freshEmail();
      // The prefix and the 13 digits of the time make 16 characters, above the minimum of 8.
      const password = `pw-${Date.now()}`;
      await field(page, 'First name').fill('Noor');
      await field(page, 'First name').press('Enter');
      // Each focus check comes before the typing because page.keyboard writes to whatever has the
      // focus; without it, text could land in the field before.
      await expect(field(page, 'Last name')).toBeFocused();
      await page.keyboard.type('Tester');
      await page.keyboard.press('Enter');
      await expect(field(page, 'Email')).toBeFocused();
      await page.keyboard.type(email);
      await page.keyboard.press('Enter');
      await expect(field(page, 'Password')).toBeFocused();
      await page.keyboard.type(password);
      await expect(field(page, 'Password')).toHaveAttribute('type', 'password');
      await button(page, 'Show password').click();
      await expect(field(page, 'Password')).not.toHaveAttribute('type', 'password');
      // Pressing through the locator puts the focus back in the password field, which the click on
      // 'Show password' may have taken away.
      await field(page, 'Password').press('Enter');
      await expect(field(page, 'Date of birth')).toBeFocused();

      // The slashes come by themselves; a day short of 18 is refused on the app's own check.
      await page.keyboard.type(birthDate(18, 1).replace(/\//g, ''));
      // The digits were typed without slashes, so an equal value proves that the field formats
      // them.
      await expect(field(page, 'Date of birth')).toHaveValue(birthDate(18, 1));
      await page.getByRole('checkbox', { name: 'I accept the terms' }).click();
      await expect(page.getByRole('checkbox', { name: 'I accept the terms' })).toBeChecked();
      await field(page, 'Date of birth').press('Enter');
      await expect(
        page.getByText('You must be at least 18 years old to open an account.', { exact: true }),
      ).toBeVisible();
      // The terms were complained about earlier; ticking the box must have cleared that complaint.
      await expect(page.getByText('Please accept the terms to join', { exact: true })).toHaveCount(0);

      // On the 18th birthday the account is made and the code is mailed.
      await field(page, 'Date of birth').fill('');
      await field(page, 'Date of birth').pressSequentially(birthDate(18).replace(/\//g, ''));
      // Typing a new date has to remove the old age complaint before anything is sent.
      await expect(
        page.getByText('You must be at least 18 years old to open an account.', { exact: true }),
      ).toHaveCount(0);
      // Taken before the form is sent, and a second early, so that the mail it causes falls inside
      // the window mailedCode is given.
      const mailedAfter = Date.now() - 1000;
      await field(page, 'Date of birth').press('Enter');
      await expectHeading(page, 'Check your e-mail');
      await expect.poll(() => path(page)).toBe('/verifyEmail');
      await expect(page.getByTestId('verify-email-lead')).toContainText(email);
      // A code has just gone out, so asking for another must not be possible yet.
      await expect(button(page, 'Send the code again')).toHaveAttribute('aria-disabled', 'true');
      await expectAccessible(page, `code page at ${at}`);
      await saveScreenshot(page, `code-page-${size.width}x${size.height}`);

      // A reload keeps the e-mail; a wrong code is refused next to the field.
      await page.reload();
      await expect(page.getByTestId('verify-email-lead')).toContainText(email);
      const code = await mailedCode(email, mailedAfter);
      // Picks a code sure to be wrong: 000000, or 111111 should the mailed one happen to be
      // 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      await field(page, 'Code').fill(wrong);
      await field(page, 'Code').press('Enter');
      await expect(page.getByTestId('verify-code-complaint')).toBeVisible();
      // Ties the complaint to the field, so a screen reader reads it out together with the input.
      await expect(field(page, 'Code')).toHaveAttribute('aria-describedby', 'verify-code-complaint');

      await field(page, 'Code').fill(code);
      await button(page, 'Confirm').click();
      await expect(page.getByTestId('home-screen')).toBeVisible();
      // Anchored at both ends, as a balance of 10 or 100 would also end in 0.
      await expect(page.getByTestId('wallet-balance')).toHaveText(/^\s*0$/);
      // Signed in as a sign-in does: Home is the only page.
      await page.goBack();
      // The code page must not come back from the history once the account is confirmed.
      await expect(page.getByTestId('verify-email-screen')).toHaveCount(0);
      if (page.url().startsWith('http')) await page.goForward();
      await expect(page.getByTestId('home-screen')).toBeVisible();

      // The new wallet holds 0 coins, which is what makes the recharge step appear.
      await buyWithTopUp(page);
    });

    test('an account never confirmed: the sign-in opens the code page for it', async ({ app: page }) => {
      await page.setViewportSize(size);
      await toLogin(page);
      const email = freshEmail();
      const password = `pw-${Date.now()}`;
      await joinAs(page, email, password);
      // The browser's back walks the way in backwards.
      await page.goBack();
      // Each step of the way in left its own history entry, so two steps back lead from the code
      // page through the form to the login page.
      await expectHeading(page, 'Create account');
      await page.goBack();
      await expect(page.getByTestId('login-email')).toBeVisible();

      // The read below goes another 60 seconds back, 61 before this sign-in in all, so the code
      // mailed while joining counts as well as one mailed now.
      const mailedAfter = Date.now() - 1000;
      await signIn(page, email, password);
      await expect(page.getByTestId('snackbar')).toContainText('Confirm your e-mail first');
      await expectHeading(page, 'Check your e-mail');
      await expect(page.getByTestId('verify-email-lead')).toContainText(email);
      // Back on the way in, the sign-in's texts are still there.
      const code = await mailedCode(email, mailedAfter - 60_000);
      await field(page, 'Code').fill(code);
      await field(page, 'Code').press('Enter');
      await expect(page.getByTestId('home-screen')).toBeVisible();
    });

    test('a forgotten password: the e-mail, the mailed code and a new password, then a sign-in', async ({
      app: page,
    }) => {
      await page.setViewportSize(size);
      const user = addUser({ balance: 0 });
      await toLogin(page);
      await page.getByTestId('login-email').fill(user.email);
      await button(page, 'Forgot password?').click();
      await expectHeading(page, 'Forgot password?');
      // The address typed on the login page is carried over and need not be typed again.
      await expect(field(page, 'Email')).toHaveValue(user.email);
      await expectAccessible(page, `forgot password at ${at}`);

      // The busy loader covers the page while the request is under way.
      let release!: () => void;
      // The promise runs its function at once, so `release` is set before anything can call it;
      // the `!` on its declaration tells TypeScript so.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holds the request until release() is called. Otherwise a quick answer could remove the
      // loader before the test has seen it.
      await page.route('**/api/auth/forgot-password', async (route) => {
        await held;
        await route.continue();
      });
      const mailedAfter = Date.now() - 1000;
      await field(page, 'Email').press('Enter');
      await expect(page.getByTestId('full-screen-loader')).toBeVisible();
      release();
      await expectHeading(page, 'Choose a new password');
      await expect(page.getByTestId('full-screen-loader')).toHaveCount(0);
      // From here on the request goes straight to the backend again.
      await page.unroute('**/api/auth/forgot-password');
      await expect.poll(() => path(page)).toBe('/resetPassword');
      await expectAccessible(page, `new password at ${at}`);
      const code = await mailedCode(user.email, mailedAfter);

      await field(page, 'Code').fill(code);
      await field(page, 'Code').press('Enter');
      // Enter in the code field moves on to the password and does not send the form.
      await expect(field(page, 'New password')).toBeFocused();
      // Five letters, below the minimum of 8, so the complaint must appear.
      await page.keyboard.type('short');
      await page.keyboard.press('Enter');
      await expect(page.getByText('Password must be greater than 7 letters', { exact: true })).toBeVisible();
      const newPassword = `new-${user.password}`;
      await field(page, 'New password').fill(newPassword);
      await expect(page.getByText('Password must be greater than 7 letters', { exact: true })).toHaveCount(0);
      await field(page, 'New password').press('Enter');

      await expect(page.getByTestId('login-email')).toHaveValue(user.email);
      await expect(page.getByTestId('snackbar')).toBeVisible();
      await saveScreenshot(page, `password-reset-${size.width}x${size.height}`);
      // The old password is tried first: a reset that left it working would otherwise go
      // unnoticed.
      await signIn(page, user.email, user.password);
      await expect(page.getByTestId('alert-error')).toBeVisible();
      // The alert closes by itself, and the next sign-in waits for that. The 6 seconds are
      // stricter than the usual 15, so an alert that lingers fails the test.
      await expect(page.getByTestId('alert-error')).toBeHidden({ timeout: 6_000 });
      await signIn(page, user.email, newPassword);
      await expect(page.getByTestId('home-screen')).toBeVisible();
    });

    test('changes the password from the More tab', async ({ app: page }) => {
      await page.setViewportSize(size);
      const user = addUser({ balance: 0 });
      await toLogin(page);
      await signIn(page, user.email, user.password);
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await page.getByTestId('tab-More').click();
      await button(page, 'Change password').click();
      await expectHeading(page, 'Change password');
      await expect.poll(() => path(page)).toBe('/changePassword');
      await expectAccessible(page, `change password at ${at}`);
      // A reload keeps the page, over the More tab.
      await page.reload();
      await expectHeading(page, 'Change password');

      const newPassword = `changed-${user.password}`;
      // The current password is wrong on purpose while the new one is acceptable, so the refusal
      // can only be about the first field.
      await field(page, 'Current password').fill(`${user.password}-wrong`);
      await field(page, 'Current password').press('Enter');
      await expect(field(page, 'New password')).toBeFocused();
      await page.keyboard.type(newPassword);
      await page.keyboard.press('Enter');
      // The backend's sentence, next to the field it is about.
      await expect(page.getByTestId('change-current-password-complaint')).toBeVisible();
      // Only the current password is typed again. The new one must have stayed in its field after
      // the refusal for this second try to succeed.
      await field(page, 'Current password').fill(user.password);
      await button(page, 'Change password').click();
      await expect(page.getByTestId('more-screen')).toBeVisible();
      await expect(page.getByTestId('snackbar')).toContainText('Password changed');

      // This device stays signed in; the new password is the one that works.
      await page.getByTestId('tab-Home').click();
      // Home still opening shows that the change did not end this session.
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await toLogin(page);
      await signIn(page, user.email, newPassword);
      await expect(page.getByTestId('home-screen')).toBeVisible();
    });

    test('deletes the account: what is lost, the password, signed out, and the e-mail joins again', async ({
      app: page,
    }) => {
      await page.setViewportSize(size);
      const user = addUser({ balance: 35 });
      await toLogin(page);
      await signIn(page, user.email, user.password);
      await expect(page.getByTestId('wallet-balance')).toHaveText(/^\s*35$/);
      await page.getByTestId('tab-More').click();
      await button(page, 'Delete account').click();
      // A locator looks the element up each time it is used, so this one serves both for the open
      // sheet and for its absence after Cancel.
      const sheet = page.getByTestId('delete-account-sheet');
      await expect(sheet).toBeVisible();
      // The amount has to be the user's real balance, the 35 given to addUser.
      await expect(page.getByTestId('delete-account-coins')).toContainText('The 35 coins left in your wallet are lost');
      // The check and the picture should see the sheet at rest, not halfway through its entrance.
      await animationsDone(page);
      await expectAccessible(page, `delete account at ${at}`);
      await saveScreenshot(page, `delete-account-${size.width}x${size.height}`);

      // "Cancel" changes nothing.
      await page.getByTestId('delete-account-cancel').click();
      await expect(sheet).toHaveCount(0);
      await button(page, 'Delete account').click();
      await field(page, 'Password').fill(`${user.password}-wrong`);
      await field(page, 'Password').press('Enter');
      // A wrong password must leave the account alone and the sheet open, since the right one is
      // typed into the same field next.
      await expect(page.getByTestId('delete-account-password-complaint')).toBeVisible();
      await field(page, 'Password').fill(user.password);
      await page.getByTestId('delete-account-confirm').click();

      // Signed out as "Yes" on the sign-out question does.
      await expect(page.getByTestId('login-email')).toBeVisible();
      await expect.poll(() => path(page)).toBe('/loginOrHome');
      await page.goBack();
      // Going back must not show the signed-in pages of an account that is gone.
      await expect(page.getByTestId('more-screen')).toHaveCount(0);
      // Going back may leave the app for a blank browser page; the login page is then opened anew.
      if (!page.url().startsWith('http')) await openLogin(page);
      await expect(page.getByTestId('login-email')).toBeVisible();
      await signIn(page, user.email, user.password);
      // The password was right until the deletion, so this refusal shows that the account no
      // longer exists.
      await expect(page.getByTestId('alert-error')).toBeVisible();
      await expect(page.getByTestId('alert-error')).toBeHidden({ timeout: 6_000 });

      // The e-mail is free for a new account, which starts with no coins.
      const mailedAfter = Date.now() - 1000;
      // Joining with the same address works only if the deletion freed it. The different password
      // keeps the new account apart from the old one.
      await joinAs(page, user.email, `again-${user.password}`);
      await field(page, 'Code').fill(await mailedCode(user.email, mailedAfter));
      await field(page, 'Code').press('Enter');
      await expect(page.getByTestId('home-screen')).toBeVisible();
      // The 35 coins of the deleted account must not turn up in the new wallet.
      await expect(page.getByTestId('wallet-balance')).toHaveText(/^\s*0$/);
    });
  });
}
