// @ts-check
/**
 * The body of the arrivals call: the stop's data and its estimates, in
 * Spanish, without incidences. The app sends exactly this, the web server
 * forwards this and no other body, and the stand-in expects it. Plain
 * JavaScript that imports nothing, so that the server and the stand-in, which
 * Node runs without a build, load the same module as the app.
 */
export const arrivalsQuery = Object.freeze({
  cultureInfo: 'ES',
  Text_StopRequired_YN: 'Y',
  Text_EstimationsRequired_YN: 'Y',
  Text_IncidencesRequired_YN: 'N',
});

/** The query as it goes on the wire. */
export const arrivalsBody = JSON.stringify(arrivalsQuery);
