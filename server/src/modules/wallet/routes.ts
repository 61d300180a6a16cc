/*
 * Shows the signed-in user's wallet, starts a card top-up and credits it once paid. The payment
 * steps live in TopUps, while the handlers here supply the user, choose status and message, and
 * log. A client starts a top-up, pays with the client secret it gets, then sends both ids back for
 * validation.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { PlayService } from '../../play/service.ts';
import type { Deps } from '../../deps.ts';
import { success } from '../../lib/envelope.ts';
import { idempotencyKeyOf } from '../../lib/idempotency.ts';
import { ApiError } from '../../lib/errors.ts';
import { rechargeView, walletView } from '../../schemas/views.ts';
import { currentUser } from '../../plugins/auth.ts';
import { fieldMessages } from '../../plugins/errors.ts';
import {
  rechargeBody,
  rechargeMessages,
  rechargeReply,
  validateBody,
  validateReply,
  walletReply,
} from '../../schemas/wallet.ts';
import type { TopUps } from './top-ups.ts';

export async function walletRoutes(fastify: FastifyInstance, deps: Deps & { topUps: TopUps }): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  // Taken from the caller, not built here: TopUps keeps its starts and checks under way in the
  // instance, so a second instance would not make copies of a request wait for the first.
  const { store, topUps } = deps;
  const play = new PlayService(store, deps.config.play, deps.clock);

  app.get(
    '/api/wallet',
    { schema: { summary: "The signed-in user's wallet and balance", response: { 200: walletReply } } },
    async (request) => {
      const wallet = await store.wallets.findByUserId(currentUser(request).id);
      if (!wallet) throw new ApiError(404, 'Wallet not found');
      return success(200, walletView(wallet), 'Wallet fetched successfully');
    },
  );

  app.post(
    '/api/wallet/recharge-wallet',
    {
      schema: {
        summary: 'Start a card top-up of 20 coins (Idempotency-Key repeats the first reply)',
        body: rechargeBody,
        response: { 201: rechargeReply },
      },
      schemaErrorFormatter: fieldMessages(rechargeMessages),
    },
    async (request, reply) => {
      // Awaited for its refusal alone, before a start is reserved or the payment service called.
      // It runs for a repeated Idempotency-Key too.
      await play.checkTopUp(currentUser(request).id);
      const started = await topUps.start(currentUser(request), idempotencyKeyOf(request));
      // A repeat gets the same 201 as the first reply, so this header is what tells them apart.
      if (started.repeated) reply.header('idempotent-replayed', 'true');
      else
        request.log.info(
          { transaction: started.reply.transactionId, paymentIntent: started.reply.paymentIntentId },
          'top-up started',
        );
      return reply
        .code(201)
        .send(success(201, { stripe_payment: rechargeView(started.reply) }, 'Payment intent created'));
    },
  );

  app.post(
    '/api/wallet/validate-transaction',
    {
      schema: {
        summary: 'Credit a top-up once the payment service reports it paid',
        body: validateBody,
        response: { 200: validateReply },
      },
    },
    async (request) => {
      const { transactionId, paymentIntentId } = request.body;
      // An unpaid top-up leaves here as a thrown 402. `credited` is true for the request whose
      // check made the credit; a copy that waited on it, or a later call, gets false and the
      // 'already validated' message.
      const result = await topUps.validate(currentUser(request), transactionId, paymentIntentId);
      if (result.credited) request.log.info({ transaction: transactionId }, 'top-up credited by validation');
      return success(
        200,
        result,
        result.credited ? `Payment validated, ${result.coins} coins added to your wallet` : 'Payment already validated',
      );
    },
  );
}
