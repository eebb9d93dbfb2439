import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { exemptCallers } from '../../http/rate-limits.ts';
import { nearestPlace, nominatimRecord, searchPlaces } from './gazetteer.ts';
import { GeoReverseQuery, GeoSearchQuery } from './schemas/bind.ts';

export const NOMINATIM_PREFIX = '/nominatim';

/**
 * Demo mode's stand-in for a Nominatim service, answering its search and reverse lookup from the
 * built-in gazetteer in Nominatim's own JSON (not the envelope: the client speaks to it as to any
 * Nominatim host). Public, like the service it replaces, and limited per address.
 */
const nominatimRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const rateLimit = { max: 120, timeWindow: 60_000, allowList: exemptCallers(app.config) };

  app.get('/search', { schema: { querystring: GeoSearchQuery }, config: { rateLimit } }, async (request) => {
    const { q, countrycodes, limit } = request.query;
    return searchPlaces(q, (countrycodes ?? '').split(','), limit ?? 10).map(nominatimRecord);
  });

  app.get('/reverse', { schema: { querystring: GeoReverseQuery }, config: { rateLimit } }, async (request) => {
    const lat = Number(request.query.lat);
    const lon = Number(request.query.lon);
    const place = Math.abs(lat) <= 90 && Math.abs(lon) <= 180 ? nearestPlace(lat, lon) : undefined;
    return place ? nominatimRecord(place) : { error: 'Unable to geocode' };
  });
};

export default nominatimRoutes;
