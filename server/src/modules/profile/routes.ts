/*
 * Returns the signed-in user's own profile from the record currentUser gives for the request, with
 * no store call here. What is sent is the output of profileView, not the record itself.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../../deps.ts';
import { currentUser } from '../../plugins/auth.ts';
import { success } from '../../lib/envelope.ts';
import { profileView } from '../../schemas/views.ts';
import { profileReply } from '../../schemas/content.ts';

export async function profileRoutes(fastify: FastifyInstance, _deps: Deps): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  app.get(
    '/api/user/profile',
    { schema: { summary: "The signed-in user's profile", response: { 200: profileReply } } },
    async (request) => {
      return success(200, profileView(currentUser(request)), 'Profile fetched successfully');
    },
  );
}
