// @ts-check
/** `npm run serve` refusing to start: what it tells the one who ran it. */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { describe, it } from 'node:test';

/** Runs the server's command with only these settings; its exit code and what it wrote on stderr. */
function serveWith(/** @type {Record<string, string>} */ settings) {
  const child = spawn(process.execPath, [path.join(import.meta.dirname, 'main.mjs')], {
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', ...settings },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let told = '';
  child.stderr.on('data', (chunk) => (told += chunk.toString('utf8')));
  return new Promise((resolve) => child.once('exit', (code) => resolve({ code, told })));
}

const stand = 'npm run serve -- --standin';

describe('npm run serve without its settings', () => {
  it('names what is missing, and how to try the build without an account', async () => {
    const { code, told } = /** @type {{ code: number, told: string }} */ (await serveWith({}));
    assert.equal(code, 1);
    assert.match(told, /TIVALO_API_BASE is not set/);
    assert.ok(told.includes(stand), told);
  });

  it('with an API named but no account, says nothing of the stand-in', async () => {
    const { code, told } = /** @type {{ code: number, told: string }} */ (await serveWith({ TIVALO_API_BASE: 'https://api.example.test' }));
    assert.equal(code, 1);
    assert.match(told, /TIVALO_API_EMAIL is not set/);
    assert.ok(!told.includes('--standin'), told);
  });
});
