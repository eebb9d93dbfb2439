/*
 * Serves the country list with its area codes, straight from the countries repository in the usual
 * envelope; the handler reads nothing from the request, so it needs no user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ok } from '../../http/envelope.ts';
import { Envelope } from '../../schemas/common.ts';

const Country = Type.Object({ country_cn: Type.String(), country_en: Type.String(), country_code: Type.String() });

const phoneRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/phone/country/code', { schema: { response: { 200: Envelope(Type.Array(Country)) } } }, async () =>
    ok(await app.repos.countries.list()),
  );
};

export default phoneRoutes;
