// @ts-check
/**
 * What the stand-in says happens at its stops besides the buses: service
 * alerts (the arrivals reply's `Incident.ListaIncident`, asked for with
 * incidences) and each stop's timetable (the stop detail's `dataLine`: first
 * and last bus and the frequency, by day type). Alerts are on a few lines
 * only, so most stops have none; every stop has a timetable.
 */

/** @typedef {import('./catalogue.mjs').Stop} Stop */

const DAY_MS = 86_400_000;

/**
 * Alerts by line label, in the operator's two languages. Each lasts from a
 * day before the clock's day to `days` after it.
 * @type {Record<string, { days: number, url: string, ES: [string, string], EN: [string, string] }>}
 */
const ALERTS = {
  27: {
    days: 12,
    url: 'https://www.emtmadrid.es/Noticias/Desvio-27',
    ES: ['Línea 27: desvío por obras en el Paseo de la Castellana', 'Los autobuses no paran entre Colón y Emilio Castelar.'],
    EN: ['Line 27: diverted by works on Paseo de la Castellana', 'Buses do not stop between Colón and Emilio Castelar.'],
  },
  146: {
    days: 3,
    url: 'https://www.emtmadrid.es/Noticias/Corte-146',
    ES: ['Línea 146: corte de Gran Vía por un acto', 'Los autobuses se desvían por la calle de Alcalá.'],
    EN: ['Line 146: Gran Vía closed for an event', 'Buses are diverted along Calle de Alcalá.'],
  },
};

/** A moment as the operator's RSS conversion writes it (RFC 822, GMT). @param {number} ms */
const rssDate = (ms) => new Date(ms).toUTCString();

/**
 * The alerts of the stop's lines, as `Incident` (an empty object when there are none).
 * @param {Readonly<Stop>} stop @param {string} culture "ES" or "EN" @param {number} nowMs
 */
export function incidentOf(stop, culture, nowMs) {
  const day = Math.floor(nowMs / DAY_MS) * DAY_MS;
  const items = stop.lines.flatMap(({ info }) => {
    const alert = ALERTS[info.label];
    if (alert === undefined) return [];
    const [title, description] = culture === 'EN' ? alert.EN : alert.ES;
    return [{
      title,
      description,
      guid: `${info.line}-${culture}-${day}`,
      pubDate: rssDate(day - DAY_MS),
      rssFrom: rssDate(day - DAY_MS),
      rssTo: rssDate(day + alert.days * DAY_MS),
      cause: 'OTHER_CAUSE',
      effect: 'DETOUR',
      moreInfo: { '@url': alert.url, '@type': 'text/html', '@length': '0' },
    }];
  });
  return items.length === 0 ? {} : { ListaIncident: { data: items } };
}

/** Hours of the day and night lines: [start, stop, min frequency, max frequency] by day type. */
const DAY_HOURS = { LA: ['06:00', '23:30', 8, 12], SA: ['06:30', '23:30', 10, 15], FE: ['07:00', '23:00', 12, 18] };
const NIGHT_HOURS = { LA: ['23:45', '05:30', 20, 35], SA: ['23:45', '05:50', 15, 30], FE: ['23:45', '05:30', 20, 35] };

/**
 * The stop detail's datum: the stop and one `dataLine` a line and day type.
 * @param {Readonly<Stop>} stop
 */
export function stopDetailOf(stop) {
  const dataLine = stop.lines.flatMap(({ info, to }) =>
    /** @type {Array<keyof typeof DAY_HOURS>} */ (['LA', 'SA', 'FE']).map((dayType) => {
      const [startTime, stopTime, minFreq, maxFreq] = (info.label.startsWith('N') ? NIGHT_HOURS : DAY_HOURS)[dayType];
      return {
        line: info.line,
        label: info.label,
        direction: to,
        headerA: info.nameA,
        headerB: info.nameB,
        startTime,
        stopTime,
        minFreq: String(minFreq),
        maxFreq: String(maxFreq),
        dayType,
      };
    }),
  );
  return {
    stops: [{ stop: stop.id, name: stop.name, postalAddress: stop.address, geometry: { type: 'Point', coordinates: [stop.lon, stop.lat] }, dataLine }],
  };
}
