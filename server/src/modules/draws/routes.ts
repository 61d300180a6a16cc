import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.ts';
import { drawDateProblem, parseCalendarDate } from '../../lib/dates.ts';
import { success } from '../../lib/envelope.ts';
import { ApiError } from '../../lib/errors.ts';
import { publicDrawView, publishedResultView } from '../../schemas/views.ts';
import { fieldMessages } from '../../plugins/errors.ts';
import { drawParams, drawReply, upcomingDrawReply } from '../../schemas/content.ts';

/** Open to anyone: a commitment is public from the start, and a seed once its draw is made. */
export async function drawRoutes(fastify: FastifyInstance, { draws, clock, store }: Deps): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/api/draws/upcoming',
    {
      schema: { summary: 'The coming draw date and the commitment to its seed', response: { 200: upcomingDrawReply } },
    },
    async () => {
      const draw = await draws.upcoming();
      return success(200, { date: draw.drawDate, commitment: draw.commitment }, 'Upcoming draw fetched successfully');
    },
  );

  app.get(
    '/api/draws/:date',
    {
      schema: {
        summary: 'A draw that has been made: its seed, commitment and winning numbers',
        params: drawParams,
        response: { 200: drawReply },
      },
      schemaErrorFormatter: fieldMessages({ date: 'date must be a calendar date written yyyy-MM-dd' }),
    },
    async (request) => {
      const { date } = request.params;
      if (!parseCalendarDate(date)) throw new ApiError(400, 'date must be a calendar date written yyyy-MM-dd');
      // A date still on sale is committed to when first asked for, as when it is first sold.
      const draw =
        drawDateProblem(date, clock.now()) === null ? await draws.commitment(date) : await store.draws.find(date);
      if (draw?.drawnAt) return success(200, publicDrawView(draw), 'Draw fetched successfully');
      // Results the past-draw list shows for the date, published without a seed.
      const result = await store.pastDraws.find(date);
      if (result) return success(200, publishedResultView(result), 'Draw fetched successfully');
      if (!draw) throw new ApiError(404, `No draw for ${date}`);
      return success(200, publicDrawView(draw), 'Draw fetched successfully');
    },
  );
}
