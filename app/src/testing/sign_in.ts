import { AppPref } from '@/utils/apppref';

import type { RunningBackend } from './backend';

export interface Credentials {
  email: string;
  password: string;
}

/** Signs a user of a running backend in, the demo user unless told otherwise, and gives both tokens. */
export async function signInTokens(
  backend: RunningBackend,
  user: Credentials = backend,
): Promise<{ accessToken: string; refreshToken: string }> {
  const reply = await fetch(`${backend.mainUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  const body = (await reply.json()) as { data?: { access_token?: string; refresh_token?: string } };
  if (!body.data?.access_token) throw new Error(`sign-in failed with ${reply.status}`);
  return { accessToken: body.data.access_token, refreshToken: body.data.refresh_token ?? '' };
}

/** Signs the demo user of a running backend in and gives the access token. */
export async function demoToken(backend: RunningBackend): Promise<string> {
  return (await signInTokens(backend)).accessToken;
}

/** Signs a user in as the app does, keeping both tokens in the settings; gives the access token. */
export async function signIn(backend: RunningBackend, user: Credentials = backend): Promise<string> {
  const tokens = await signInTokens(backend, user);
  AppPref.userToken = tokens.accessToken;
  AppPref.refreshToken = tokens.refreshToken;
  return tokens.accessToken;
}

/** Starts a top-up for the signed-in user and gives the backend's recharge reply. */
export async function startTopUp(backend: RunningBackend, token: string) {
  const reply = await fetch(`${backend.walletUrl}/api/wallet/recharge-wallet`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ amount: 20 }),
  });
  const body = (await reply.json()) as {
    data: {
      stripe_payment: {
        clientSecret: string;
        transactionId: string;
        paymentIntentId: string;
        amount: number;
        currency: string;
      };
    };
  };
  return body.data.stripe_payment;
}
