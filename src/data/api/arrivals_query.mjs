// @ts-check
/**
 * The bodies of the arrivals call. The app sends exactly `arrivalsBody` (the
 * stop's data and its estimates, in Spanish, without incidences); the web
 * server forwards that and no other body from a page, and asks the operator
 * itself for a stop's service alerts with `alertsBody` in the rider's language
 * (the incidences alone, no estimates), which no page may send. The stand-in
 * expects these. Plain JavaScript that imports nothing, so that the server and
 * the stand-in, which Node runs without a build, load the same module as the app.
 */
export const arrivalsQuery = Object.freeze({
  cultureInfo: 'ES',
  Text_StopRequired_YN: 'Y',
  Text_EstimationsRequired_YN: 'Y',
  Text_IncidencesRequired_YN: 'N',
});

/** The query as it goes on the wire. */
export const arrivalsBody = JSON.stringify(arrivalsQuery);

/** The languages the operator writes its alerts in. */
export const alertCultures = Object.freeze(['ES', 'EN']);

/**
 * The server's own query of a stop's alerts, in one of `alertCultures`.
 * @param {string} culture
 */
export const alertsBody = (culture) =>
  JSON.stringify({ cultureInfo: culture, Text_StopRequired_YN: 'N', Text_EstimationsRequired_YN: 'N', Text_IncidencesRequired_YN: 'Y' });
