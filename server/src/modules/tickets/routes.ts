import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../apps/deps.ts';
import { TICKET_PRICE } from '../../config.ts';
import { drawDateProblem } from '../../lib/dates.ts';
import { success } from '../../lib/envelope.ts';
import { ApiError } from '../../lib/errors.ts';
import { idempotencyKeyOf } from '../../lib/idempotency.ts';
import { ReplyCache } from '../../lib/reply-cache.ts';
import { ticketView } from '../../lib/views.ts';
import { fieldMessages } from '../../plugins/errors.ts';
import { currentUser } from '../../plugins/auth.ts';
import { purchaseBody, purchaseMessages, purchaseReply, ticketsReply, type PurchaseBody } from '../../schemas/tickets.ts';

export async function ticketRoutes(app: FastifyInstance, { store, draws, clock }: Deps): Promise<void> {
  const lists = new ReplyCache();

  app.get('/api/tickets', { schema: { response: { 200: ticketsReply } } }, async (request, reply) => {
    const userId = currentUser(request).id;
    // Both are read before the list, so a list kept under them is never older than they say; a
    // draw adds results to tickets, so a list is kept per state of the results.
    const [version, results] = await Promise.all([store.tickets.listVersion(userId), draws.resultsMarker()]);
    const key = `${userId}:${results}`;
    let body = results === null ? null : lists.get(key, version);
    if (body === null) {
      const tickets = await store.tickets.listForUser(userId);
      const dates = [...new Set(tickets.map((t) => t.drawDate))];
      const found = await Promise.all(dates.map((date) => store.draws.find(date)));
      const winning = new Map(dates.map((date, i) => [date, found[i]?.winningNumbers ?? null]));
      body = String(reply.serialize(success(200, tickets.map((t) => ticketView(t, winning.get(t.drawDate))), 'Tickets fetched successfully')));
      if (results !== null) lists.set(key, version, body);
    }
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post(
    '/api/tickets/purchase',
    { schema: { body: purchaseBody, response: { 201: purchaseReply } }, schemaErrorFormatter: fieldMessages(purchaseMessages) },
    async (request, reply) => {
      const user = currentUser(request);
      const body = request.body as PurchaseBody;
      const dateProblem = drawDateProblem(body.date, clock.now());
      if (dateProblem) throw new ApiError(400, dateProblem);
      // Selling a date commits to its draw; a date drawn already (by a process whose clock runs
      // ahead) is closed whatever this clock says.
      const draw = await draws.commitment(body.date);
      if (draw.drawnAt !== null) throw new ApiError(400, 'date must not be in the past: that draw has taken place');
      // "password" is part of the request but carries nothing (the app sends it empty); checking
      // it here would open a password oracle beside the throttled sign-in.
      const idempotencyKey = idempotencyKeyOf(request);
      const outcome = await store.tickets.purchase({ userId: user.id, numbers: body.number, drawDate: body.date, price: TICKET_PRICE, idempotencyKey });
      if (outcome.kind === 'insufficient') {
        throw new ApiError(402, `Insufficient balance: a ticket costs ${TICKET_PRICE} coins and your wallet holds ${outcome.balance}`);
      }
      // A repeated key gets the first reply again; nothing more was bought.
      if (outcome.repeated) reply.header('idempotent-replayed', 'true');
      else request.log.info({ ticket: outcome.ticket.id, balance: outcome.balance }, 'ticket purchased');
      return reply.code(201).send(success(201, ticketView(outcome.ticket), 'Ticket purchased successfully'));
    },
  );
}
