import type { Settings } from './settings.ts';

/** Values that make the local demo run out of the box; refused in production. */
export const LOCAL_DEFAULTS = {
  tokenSecret: 'lumora-local-token-secret-0000000000000000',
  paymentWebhookSecret: 'whsec_lumora_local_0000000000000000',
  stripeSecretKey: 'sk_test_lumora_local_0000000000000000',
  stripePublishableKey: 'pk_test_lumora_local_0000000000000000',
  demoPassword: 'lumora-demo-2026',
} as const;

/** The payment mode, and whether real money moves, which makes every check of the settings strict. */
export interface Strictness {
  paymentMode: 'local' | 'stripe';
  strict: boolean;
  /** The setting that made it strict, as the problems name it. */
  strictReason: string;
}

export function readPaymentMode({ text, problems }: Settings, production: boolean): Strictness {
  const paymentModeRaw = text('PAYMENT_MODE', 'local');
  let paymentMode: Strictness['paymentMode'] = 'local';
  if (paymentModeRaw === 'local' || paymentModeRaw === 'stripe') paymentMode = paymentModeRaw;
  else problems.push(`PAYMENT_MODE must be "local" or "stripe" (got "${paymentModeRaw}")`);
  // The stand-in takes test cards, so in production it would hand out coins for nothing.
  if (production && paymentMode === 'local') problems.push('PAYMENT_MODE must be "stripe" when NODE_ENV=production');

  // Real money moves in stripe mode, whatever NODE_ENV says: the published local values would let
  // anyone sign tokens or payment events.
  const strict = production || paymentMode === 'stripe';
  const strictReason = production ? 'NODE_ENV=production' : 'PAYMENT_MODE=stripe';
  return { paymentMode, strict, strictReason };
}

/** The token secret and the payment service's keys, each checked for what its mode needs. */
export function readSecrets({ env, problems }: Settings, { paymentMode, strict, strictReason }: Strictness) {
  /** A secret with a local default: production and stripe mode must supply their own. */
  const secret = (name: string, localDefault: string): string => {
    const value = env[name]?.trim() ?? '';
    if (strict) {
      if (value === '') problems.push(`${name} must be set when ${strictReason}`);
      else if (value === localDefault) problems.push(`${name} must not be the local demo value when ${strictReason}`);
    }
    return value === '' ? localDefault : value;
  };

  const tokenSecret = secret('TOKEN_SECRET', LOCAL_DEFAULTS.tokenSecret);
  // A short secret can be found by trying, and then anyone can sign tokens: no mode allows one.
  if (tokenSecret.length < 32) problems.push('TOKEN_SECRET must be at least 32 characters long');
  const stripeSecretKey = secret('STRIPE_SECRET_KEY', LOCAL_DEFAULTS.stripeSecretKey);
  const stripePublishableKey = secret('STRIPE_PUBLISHABLE_KEY', LOCAL_DEFAULTS.stripePublishableKey);
  const paymentWebhookSecret = secret('PAYMENT_WEBHOOK_SECRET', LOCAL_DEFAULTS.paymentWebhookSecret);
  if (paymentMode === 'stripe') {
    if (stripeSecretKey === LOCAL_DEFAULTS.stripeSecretKey) {
      problems.push('STRIPE_SECRET_KEY must be set to a key of the payment service when PAYMENT_MODE=stripe');
    } else if (/^pk_/.test(stripeSecretKey)) {
      problems.push(
        'STRIPE_SECRET_KEY holds a publishable key (pk_…): it takes the secret key (sk_… or rk_…), are the two keys swapped?',
      );
    } else if (!/^[sr]k_(test|live)_\S+$/.test(stripeSecretKey)) {
      problems.push(
        'STRIPE_SECRET_KEY must be a secret key of the payment service (sk_test_…, sk_live_…, or a restricted rk_… key)',
      );
    }
    if (/^[sr]k_/.test(stripePublishableKey)) {
      problems.push(
        'STRIPE_PUBLISHABLE_KEY holds a secret key: it takes the publishable key (pk_…), are the two keys swapped?',
      );
    } else if (!/^pk_(test|live)_\S+$/.test(stripePublishableKey)) {
      problems.push('STRIPE_PUBLISHABLE_KEY must be a publishable key of the payment service (pk_test_… or pk_live_…)');
    }
    // The service signs its events with the endpoint's whsec_ secret; any other value would accept
    // forgeries (when short) or refuse every real event.
    if (!paymentWebhookSecret.startsWith('whsec_') || paymentWebhookSecret.length < 32) {
      problems.push(
        "PAYMENT_WEBHOOK_SECRET must be the signing secret of the payment service's webhook endpoint (whsec_…, at least 32 characters) when PAYMENT_MODE=stripe",
      );
    }
  }
  return { tokenSecret, stripeSecretKey, stripePublishableKey, paymentWebhookSecret };
}
