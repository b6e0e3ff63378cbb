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

  // places around a position (stores and named places), nearest first, optionally matching a keyword
  app.get('/v3/place/around', async (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
    const q = request.query ?? {};
    if (typeof q.key !== 'string' || q.key !== app.settings.geoKey) return reply.send({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' });
    const [lngText, latText, ...rest] = typeof q.location === 'string' ? q.location.split(',') : [];
    const pos = rest.length === 0 ? readPosition(lngText, latText) : null;
    if (!pos) return reply.send({ status: '0', info: 'INVALID_PARAMS', infocode: '20000' });
    const keyword = typeof q.keywords === 'string' ? q.keywords.trim().slice(0, 30) : '';
    return reply.send({ status: '1', info: 'OK', infocode: '10000', pois: placesAround(app.db, pos, keyword) });
  });
};

export interface AroundPlace {
  name: string;
  address: string;
  location: string;
  distance: string;
}

const AROUND_KM = 5;
const AROUND_MAX = 20;

/** Stores and named places within a few kilometres, nearest first; a keyword matches names and addresses literally. */
export function placesAround(db: Database, pos: Position, keyword: string): AroundPlace[] {
  const dLat = AROUND_KM / KM_PER_DEGREE;
  const dLng = AROUND_KM / (KM_PER_DEGREE * Math.max(0.05, Math.cos((Math.min(89, Math.abs(pos.latitude) + dLat) * Math.PI) / 180)));
  const boxArgs = [pos.longitude - dLng, pos.longitude + dLng, pos.latitude - dLat, pos.latitude + dLat];
  const like = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const stores = db
    .prepare(
      `SELECT store_name AS name, address, longitude, latitude FROM physical_stores
       WHERE longitude BETWEEN ? AND ? AND latitude BETWEEN ? AND ? AND (store_name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')`,
    )
    .all(boxArgs[0], boxArgs[1], boxArgs[2], boxArgs[3], like, like) as { name: string; address: string; longitude: number; latitude: number }[];
  const places = db
    .prepare(
      `SELECT p.district AS name, p.formatted_address AS address, p.longitude, p.latitude FROM geo_places_geo g JOIN geo_places p ON p.id = g.id
       WHERE g.min_lng >= ? AND g.max_lng <= ? AND g.min_lat >= ? AND g.max_lat <= ? AND (p.district LIKE ? ESCAPE '\\' OR p.formatted_address LIKE ? ESCAPE '\\')`,
    )
    .all(boxArgs[0], boxArgs[1], boxArgs[2], boxArgs[3], like, like) as { name: string; address: string; longitude: number; latitude: number }[];
  return [...stores, ...places]
    .map((r) => ({ ...r, km: distanceKm(pos.latitude, pos.longitude, r.latitude, r.longitude) }))
    .filter((r) => r.km <= AROUND_KM)
    .sort((a, b) => a.km - b.km)
    .slice(0, AROUND_MAX)
    .map((r) => ({ name: r.name || r.address, address: r.address, location: `${r.longitude},${r.latitude}`, distance: String(Math.round(r.km * 1000)) }));
}
