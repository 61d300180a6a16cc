import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Deps } from '../../deps.ts';
import { TICKET_PRICE } from '../../config.ts';
import { drawDateProblem } from '../../lib/dates.ts';
import { success } from '../../lib/envelope.ts';
import { ApiError } from '../../lib/errors.ts';
import { idempotencyKeyOf } from '../../lib/idempotency.ts';
import { PlayService } from '../../play/service.ts';
import { PageGate } from '../../lib/page-gate.ts';
import { ReplyCache } from '../../lib/reply-cache.ts';
import { ticketView } from '../../schemas/views.ts';
import { fieldMessages } from '../../plugins/errors.ts';
import { currentUser } from '../../plugins/auth.ts';
import {
  purchaseBody,
  purchaseMessages,
  purchaseReply,
  TICKETS_PER_PAGE,
  ticketsQuery,
  ticketsReply,
} from '../../schemas/tickets.ts';

/** Room for kept older pages, apart from the newest pages everyone reads. */
const OLDER_PAGES_BYTES = 8 * 1024 * 1024;
/** A page this big (some 250 tickets) counts as a long history's. */
const HEAVY_PAGE_BYTES = 64 * 1024;
/** Pages of a long history: a few a second per user, and made one at a time in the process. */
const HEAVY_PAGES = { slots: 1, maxWaiting: 4, perSecond: 2, burst: 5 };

/** A reply already serialized under the route's schema (a kept list) goes out as it is. */
function sendSerialized(reply: FastifyReply, body: string | Buffer) {
  return reply.type('application/json; charset=utf-8').send(body);
}

export async function ticketRoutes(
  fastify: FastifyInstance,
  { store, draws, clock, nudgeMail, config }: Deps,
): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const play = new PlayService(store, config.play, clock);

  /** Tickets as the reply shows them, with their matches where their draw has been made. */
  async function withResults(tickets: Awaited<ReturnType<typeof store.tickets.listForUser>> & object) {
    const dates = [...new Set(tickets.map((t) => t.drawDate))];
    const found = await Promise.all(dates.map((date) => store.draws.find(date)));
    const winning = new Map(dates.map((date, i) => [date, found[i]?.winningNumbers ?? null]));
    return tickets.map((t) => ticketView(t, winning.get(t.drawDate)));
  }
  const lists = new ReplyCache();
  // Older pages are kept apart, in less room, so a client walking through many of them never
  // pushes out the lists everyone reads.
  const olderPages = new ReplyCache(OLDER_PAGES_BYTES);
  const heavy = new PageGate(HEAVY_PAGES, () => clock.now());

  // The newest TICKETS_PER_PAGE; `before=<_id>` gives the ones older than that ticket.
  app.get(
    '/api/tickets',
    {
      schema: {
        summary: "The signed-in user's tickets, newest first, a page at a time",
        querystring: ticketsQuery,
        response: { 200: ticketsReply },
      },
    },
    async (request, reply) => {
      const userId = currentUser(request).id;
      const { before } = request.query;
      // A page of a long history takes milliseconds to read and write out, and milliseconds to send
      // even when kept (250 KB through the connection): each user gets a few a second, and such pages
      // are made one at a time in the process, so a few users pulling them cannot hold up everyone.
      // Only a long history has older pages, and a big first page is known from its last copy; a
      // refusal reads nothing.
      // Both are read before the list, so a list kept under them is never older than they say; a
      // draw adds results to tickets, so a list is kept per state of the results. Older pages are
      // kept under the same version: a purchase committed late on another process may land in one.
      const results = await draws.resultsMarker();
      const cache = before === undefined ? lists : olderPages;
      const key = `${userId}:${results}:${before ?? ''}`;
      const isHeavy = before !== undefined || cache.sizeOf(key) > HEAVY_PAGE_BYTES;
      if (isHeavy) heavy.spend(userId);
      const version = await store.tickets.listVersion(userId);
      const kept = () => (results === null ? null : cache.get(key, version));
      const ready = kept();
      if (ready !== null) return sendSerialized(reply, ready);
      const build = async () => {
        // Made meanwhile for an earlier request of the same user.
        const done = kept();
        if (done !== null) return done;
        const tickets = await store.tickets.listForUser(userId, { before, limit: TICKETS_PER_PAGE });
        if (tickets === null) throw new ApiError(400, 'before must be the _id of one of your tickets');
        const body = String(reply.serialize(success(200, await withResults(tickets), 'Tickets fetched successfully')));
        return results === null ? body : cache.set(key, version, body);
      };
      return sendSerialized(reply, isHeavy ? await heavy.run(userId, build) : await build());
    },
  );

  app.post(
    '/api/tickets/purchase',
    {
      schema: {
        summary: 'Buy a ticket for 20 coins (Idempotency-Key repeats the first reply)',
        body: purchaseBody,
        response: { 201: purchaseReply },
      },
      schemaErrorFormatter: fieldMessages(purchaseMessages),
    },
    async (request, reply) => {
      const user = currentUser(request);
      const body = request.body;
      const idempotencyKey = idempotencyKeyOf(request);
      // A repeat of a purchase that went through gets its ticket, even once the draw has closed
      // the date's sales.
      const earlier =
        idempotencyKey === undefined ? null : await store.tickets.findByIdempotencyKey(user.id, idempotencyKey);
      if (earlier)
        return reply
          .code(201)
          .header('idempotent-replayed', 'true')
          .send(success(201, ticketView(earlier), 'Ticket purchased successfully'));
      const dateProblem = drawDateProblem(body.date, clock.now());
      if (dateProblem) throw new ApiError(400, dateProblem);
      // Selling a date commits to its draw; a date drawn already (by a process whose clock runs
      // ahead) is closed whatever this clock says.
      const draw = await draws.forSale(body.date);
      if (draw.drawnAt !== null) throw new ApiError(400, 'date must not be in the past: that draw has taken place');
      // "password" is part of the request but carries nothing (the app sends it empty); checking
      // it here would open a password oracle beside the throttled sign-in.
      // The limits and a break are checked with the balance, in the purchase itself.
      const limit = play.limitAt();
      const outcome = await store.tickets.purchase({
        userId: user.id,
        numbers: body.number,
        drawDate: body.date,
        price: TICKET_PRICE,
        idempotencyKey,
        limit,
      });
      if (outcome.kind === 'limit') throw play.limitRefusal(outcome.periods, outcome.coins);
      if (outcome.kind === 'break') throw play.breakRefusal(outcome.until);
      if (outcome.kind === 'insufficient') {
        // A purchase that met the account's closing buys nothing from its closed wallet.
        if ((await store.users.findById(user.id))?.isDeleted) throw new ApiError(403, 'This account is closed.');
        throw new ApiError(
          402,
          `Insufficient balance: a ticket costs ${TICKET_PRICE} coins and your wallet holds ${outcome.balance}`,
        );
      }
      // A repeated key gets the first reply again; nothing more was bought.
      if (outcome.repeated) reply.header('idempotent-replayed', 'true');
      else {
        request.log.info({ ticket: outcome.ticket.id, balance: outcome.balance }, 'ticket purchased');
        nudgeMail?.();
      }
      return reply.code(201).send(success(201, ticketView(outcome.ticket), 'Ticket purchased successfully'));
    },
  );
}
