/*
 * Sends the same arrivals request three times through an app running in this process, with a local
 * counting operator behind it, and prints each status and the start of each body. The login comes
 * first, since its access token goes with every POST.
 */
import { buildApp } from '/work/governor/server/app.mjs';
import { readServeConfig } from '/work/governor/server/config.mjs';
import { defaultAccount } from '/work/governor/standin/account.mjs';
import { startCountingOperator } from '/work/governor/bench/counting_operator.mjs';
const operator = await startCountingOperator({ delayMs: 0, account: defaultAccount });
const config = readServeConfig({ TIVALO_DIST: '/work/governor/dist-e2e', TIVALO_RATE_LIMIT: '0', PORT: '0', HOST: '127.0.0.1' }, { standin: { url: operator.url, account: defaultAccount } });
const app = await buildApp(config, { logger: false });
await app.listen({ port: 0, host: '127.0.0.1' });
/**
 * Port 0 lets the system choose, so the address is known only after listen.
 */
const url = `http://127.0.0.1:${app.server.address().port}`;
const login = await (await fetch(`${url}/emt-api/v2/mobilitylabs/user/login/`)).json();
const body = JSON.stringify({ cultureInfo: 'ES', Text_StopRequired_YN: 'Y', Text_EstimationsRequired_YN: 'Y', Text_IncidencesRequired_YN: 'N' });
for (let i = 0; i < 3; i++) { const r = await fetch(`${url}/emt-api/v2/transport/busemtmad/stops/72/arrives/`, { method: 'POST', body, headers: { accesstoken: login.data[0].accessToken, 'content-type': 'application/json' } }); console.log(r.status, (await r.text()).slice(0, 100)); }
// The app closes before the operator it depends on.
await app.close(); await operator.close();
