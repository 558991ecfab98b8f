/*
 * Asks a server on a compressed clock for the same stop five times and prints the token's lifetime
 * and each reply's age header. The server runs in a child process, since the clock module has to
 * be preloaded there, while this script keeps real time.
 */
import { fork } from 'node:child_process';
import { defaultAccount } from '/work/governor/standin/account.mjs';
import { startCountingOperator } from '/work/governor/bench/counting_operator.mjs';
const operator = await startCountingOperator({ delayMs: 0, account: defaultAccount, quota: 250000 });
/**
 * Two seconds ahead, which leaves the child time to start.
 */
const realStart = Date.now() + 2000;
/**
 * This env replaces the parent's, hence the explicit PATH. At scale 2160 a day lasts 86,400 / 2160
 * = 40 real seconds.
 */
const child = fork('/work/governor/bench/city_serve_child.mjs', [], { execArgv: ['--import', '/work/governor/bench/compressed_time.mjs'], env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', TIVALO_DIST: '/work/governor/dist-e2e', TIVALO_API_BASE: operator.url, TIVALO_API_EMAIL: defaultAccount.email, TIVALO_API_PASSWORD: defaultAccount.password, TIVALO_API_CLIENT_ID: defaultAccount.clientId, TIVALO_API_PASS_KEY: defaultAccount.passKey, TIVALO_RATE_LIMIT: '0', BENCH_TIME_SCALE: '2160', BENCH_TIME_START: String(Date.parse('2026-03-09T23:00:00.000Z')), BENCH_TIME_REAL_START: String(realStart) } });
const url = await new Promise((r) => child.on('message', (m) => m.listening && r(m.listening)));
const login = await (await fetch(`${url}/emt-api/v2/mobilitylabs/user/login/`)).json();
console.log('lifetime', login.data[0].tokenSecExpiration);
const body = JSON.stringify({ cultureInfo: 'ES', Text_StopRequired_YN: 'Y', Text_EstimationsRequired_YN: 'Y', Text_IncidencesRequired_YN: 'N' });
for (let i = 0; i < 5; i++) {
  const r = await fetch(`${url}/emt-api/v2/transport/busemtmad/stops/72/arrives/`, { method: 'POST', body, headers: { accesstoken: login.data[0].accessToken, 'content-type': 'application/json' } });
  console.log(i, r.status, r.headers.get('age'));
  // 300 ms here is 648 s, nearly 11 minutes, on the child's clock.
  await new Promise((r) => setTimeout(r, 300));
}
child.kill(); await operator.close();
