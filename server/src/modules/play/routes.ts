/*
 * Serves a player's spending limits, breaks and latest result, the first two through one
 * PlayService built at registration. The player is always the signed-in user; no id is read from
 * the request. The routes that change something wait for the change and then read the state again,
 * so their reply shows what now holds and is not an echo of the body.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { TICKET_PRICE } from '../../config.ts';
import type { Deps } from '../../deps.ts';
import { success } from '../../lib/envelope.ts';
import { ApiError } from '../../lib/errors.ts';
import { PlayService } from '../../play/service.ts';
import { fieldMessages } from '../../plugins/errors.ts';
import { currentUser } from '../../plugins/auth.ts';
import {
  breakBody,
  breakMessages,
  latestResultReply,
  limitBody,
  limitMessages,
  limitParams,
  playStateReply,
} from '../../schemas/play.ts';

/** A body's refusal names the field at fault, so the app can show it beside that field. */
function withField(messages: Record<string, string>, field: string) {
  // Fastify calls the formatter with the errors and the name of the part that failed. A bad coins
  // value fails in 'body' and is sent with field 'coins'; a bad period fails in 'params', and gets
  // the message without a field.
  const format = fieldMessages(messages);
  return (...args: Parameters<typeof format>) =>
    new ApiError(400, format(...args).message, {}, args[1] === 'body' ? { field } : {});
}

export async function playRoutes(fastify: FastifyInstance, { store, config, clock }: Deps): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const play = new PlayService(store, config.play, clock);

  app.get(
    '/api/play-limits',
    { schema: { summary: 'Spending limits, what is spent, the break', response: { 200: playStateReply } } },
    async (request) =>
      success(200, await play.state(currentUser(request).id, TICKET_PRICE), 'Play limits fetched successfully'),
  );

  app.put(
    '/api/play-limits/:period',
    {
      schema: {
        summary: 'Set a limit: lower at once, raise (up to the default) from 24 hours on; once in 24 hours',
        params: limitParams,
        body: limitBody,
        response: { 200: playStateReply },
      },
      schemaErrorFormatter: withField(limitMessages, 'coins'),
    },
    async (request) => {
      const userId = currentUser(request).id;
      // The 24-hour rules are not checked in this handler. If setLimit rejects, the request ends
      // with that error and no state is read.
      await play.setLimit(userId, request.params.period, request.body.coins);
      return success(200, await play.state(userId, TICKET_PRICE), 'Play limit changed');
    },
  );

  app.post(
    '/api/play-break',
    {
      schema: {
        summary: 'Take a break from buying tickets and topping up: 7 days, 30 days or 6 months; it cannot be undone',
        body: breakBody,
        response: { 200: playStateReply },
      },
      schemaErrorFormatter: withField(breakMessages, 'length'),
    },
    async (request) => {
      const userId = currentUser(request).id;
      // Awaited first, so the log line and the reply follow only a break that startBreak accepted.
      await play.startBreak(userId, request.body.length);
      request.log.info({ user: userId }, 'break started');
      return success(200, await play.state(userId, TICKET_PRICE), 'Break started');
    },
  );

  app.get(
    '/api/results/latest',
    {
      schema: {
        summary: "The player's result of the latest draw they held tickets for",
        response: { 200: latestResultReply },
      },
    },
    async (request) => {
      const latest = await store.results.latest(currentUser(request).id);
      // When there is no latest result, the empty value itself becomes the data of a 200, not a
      // 404; otherwise bestMatched is renamed to best_matched for the app.
      return success(
        200,
        latest && { date: latest.date, best_matched: latest.bestMatched, tickets: latest.tickets },
        'Latest result fetched successfully',
      );
    },
  );
}
