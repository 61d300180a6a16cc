import type { RunningBackend } from './backend';

/** Signs the demo user of a running backend in and gives the access token. */
export async function demoToken(backend: RunningBackend): Promise<string> {
  const reply = await fetch(`${backend.mainUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: backend.email, password: backend.password }),
  });
  const body = (await reply.json()) as { data?: { access_token?: string } };
  if (!body.data?.access_token) throw new Error(`sign-in failed with ${reply.status}`);
  return body.data.access_token;
}

/** Starts a top-up for the signed-in user and gives the backend's recharge reply. */
export async function startTopUp(backend: RunningBackend, token: string) {
  const reply = await fetch(`${backend.walletUrl}/api/wallet/recharge-wallet`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ amount: 20 }),
  });
  const body = (await reply.json()) as {
    data: { stripe_payment: { clientSecret: string; transactionId: string; paymentIntentId: string; amount: number; currency: string } };
  };
  return body.data.stripe_payment;
}
