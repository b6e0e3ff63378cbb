import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Database } from '../db/database.ts';
import { distanceKm, readPosition, type Position } from '../domain/stores.ts';

/**
 * Stand-in for the reverse-geocoding web service the app names cities with: `GET /geo/v3/geocode/regeo?key=&location=lng,lat`.
 * Answers in the provider's own shape (status "1" / "0" with info codes), always HTTP 200 as the provider does.
 */

interface PlaceRow {
  id: number;
  province: string;
  city: string;
  district: string;
  formatted_address: string;
  longitude: number;
  latitude: number;
}

/** Farther than this from every known place, the position is not in a place we can name. */
export const MAX_PLACE_KM = 300;

const KM_PER_DEGREE = distanceKm(0, 0, 1, 0);

export function nearestPlace(db: Database, pos: Position): PlaceRow | undefined {
  // widen the box until it holds a place, then take the nearest of those inside the circle
  for (let r = 10; r <= MAX_PLACE_KM * 2; r *= 2) {
    // degrees on the sphere distanceKm uses, the longitude span taken at the box edge farthest from the equator,
    // so the box holds the whole circle of radius r
    const dLat = r / KM_PER_DEGREE;
    const edge = Math.min(89, Math.abs(pos.latitude) + dLat);
    const dLng = r / (KM_PER_DEGREE * Math.max(0.05, Math.cos((edge * Math.PI) / 180)));
    const rows = db
      .prepare(
        `SELECT p.* FROM geo_places_geo g JOIN geo_places p ON p.id = g.id
         WHERE g.min_lng >= ? AND g.max_lng <= ? AND g.min_lat >= ? AND g.max_lat <= ?`,
      )
      .all(pos.longitude - dLng, pos.longitude + dLng, pos.latitude - dLat, pos.latitude + dLat) as PlaceRow[];
    let best: PlaceRow | undefined;
    let bestKm = Infinity;
    for (const row of rows) {
      const km = distanceKm(pos.latitude, pos.longitude, row.latitude, row.longitude);
      if (km < bestKm) [best, bestKm] = [row, km];
    }
    if (best && bestKm <= Math.min(r, MAX_PLACE_KM)) return best;
  }
  return undefined;
}

type Query = Record<string, string | undefined>;

/** Registered under /geo. */
export const geocoderPlugin: FastifyPluginAsync = async (app) => {
  app.get('/v3/geocode/regeo', async (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
    const q = request.query ?? {};
    if (typeof q.key !== 'string' || q.key !== app.settings.geoKey) {
      return reply.send({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
    }
    const [lngText, latText, ...rest] = typeof q.location === 'string' ? q.location.split(',') : [];
    const pos = rest.length === 0 ? readPosition(lngText, latText) : null;
    if (!pos) return reply.send({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
    const place = nearestPlace(app.db, pos);
    return reply.send({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: place?.formatted_address ?? '',
        addressComponent: {
          country: place ? '中国' : '',
          province: place?.province ?? '',
          city: place?.city ?? '',
          district: place?.district ?? '',
        },
      },
    });
  });
};
