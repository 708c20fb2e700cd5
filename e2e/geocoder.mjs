/**
 * A stand-in for the reverse-geocoding service on loopback. It answers GET /reverse as Nominatim
 * does with `format=json` (one place object, `lat`/`lon` as strings, the address under
 * `address`), or `{ "error": "Unable to geocode" }` with status 200 where it knows no place, and
 * records every request it gets.
 *
 * The browser build is made with one fixed address for the service (`GEOCODER_URL`); each browser
 * maps that host name to the port of its own stack's stand-in, so files of tests run side by side.
 */
import { createServer } from 'node:http';

export const GEOCODER_HOST = 'geocoder.localhost';
export const GEOCODER_URL = `http://${GEOCODER_HOST}`;

/** The places the stand-in knows, by position (to about 100 m). */
export const PLACES = {
  pune: {
    latitude: 18.5204,
    longitude: 73.8567,
    display_name: 'Pune, Pune City, Pune District, Maharashtra, 411001, India',
    address: {
      city: 'Pune',
      state_district: 'Pune District',
      state: 'Maharashtra',
      postcode: '411001',
      country: 'India',
      country_code: 'in',
    },
  },
  // A village comes without `city`: the district stands in for it.
  nashikVillage: {
    latitude: 20.0112,
    longitude: 73.7909,
    display_name: 'Nashik District, Maharashtra, India',
    address: {
      state_district: 'Nashik District',
      state: 'Maharashtra',
      country: 'India',
      country_code: 'in',
    },
  },
};

const near = (a, b) => Math.abs(a - b) < 0.001;

function answerFor(lat, lon) {
  const place = Object.values(PLACES).find((p) => near(p.latitude, lat) && near(p.longitude, lon));
  if (!place) return { error: 'Unable to geocode' };
  return {
    place_id: 1000 + Object.values(PLACES).indexOf(place),
    licence: 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright',
    osm_type: 'relation',
    osm_id: 1,
    lat: String(place.latitude),
    lon: String(place.longitude),
    display_name: place.display_name,
    address: place.address,
  };
}

/** Starts the stand-in on a free loopback port: `{ port, requests, close() }`. */
export function startGeocoder() {
  const requests = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', GEOCODER_URL);
    const cors = { 'Access-Control-Allow-Origin': '*' };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, { ...cors, 'Access-Control-Allow-Headers': '*' }).end();
      return;
    }
    requests.push({ path: url.pathname, query: url.search, headers: req.headers });
    const lat = Number(url.searchParams.get('lat'));
    const lon = Number(url.searchParams.get('lon'));
    if (
      req.method !== 'GET' ||
      url.pathname !== '/reverse' ||
      url.searchParams.get('format') !== 'json' ||
      !Number.isFinite(lat) ||
      !Number.isFinite(lon)
    ) {
      res.writeHead(400, { ...cors, 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: { code: 400, message: 'Parameter lat/lon missing' } }));
      return;
    }
    res.writeHead(200, { ...cors, 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(answerFor(lat, lon)));
  });
  return new Promise((resolve, reject) => {
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: server.address().port,
        requests,
        close: () => new Promise((r) => server.close(() => r())),
      });
    });
  });
}
