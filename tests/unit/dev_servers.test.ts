import { spawn } from 'node:child_process';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { portFree, runTogether, standinPortTakenText } from '../../scripts/dev_servers.mjs';

/** A server that runs until stopped, and one that ends at once with `code`. */
const lasting = (name: string) => ({ name, command: process.execPath, args: ['-e', 'setInterval(() => {}, 1000)'] });
const ending = (name: string, code: number) => ({ name, command: process.execPath, args: ['-e', `process.exitCode = ${code}`] });

/** A port of this machine's that a server holds, and the function that lets it go. */
async function takenPort(): Promise<{ port: number; release: () => Promise<void> }> {
  const server = net.createServer();
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const port = (server.address() as net.AddressInfo).port;
  return { port, release: () => new Promise<void>((closed) => server.close(() => closed())) };
}

describe('npm start', () => {
  it('stops the other server when one ends, and ends with its exit code, saying so', async () => {
    const said: string[] = [];
    const run = runTogether([ending('the API stand-in', 3), lasting('the dev server')], { say: (line) => said.push(line) });
    expect(await run.ended).toBe(3);
    expect(said).toEqual(['npm start: the API stand-in ended (exit code 3); the dev server stopped with it.']);
  });

  it('stops both when told to (Ctrl-C), ending well and saying nothing', async () => {
    const said: string[] = [];
    const run = runTogether([lasting('the API stand-in'), lasting('the dev server')], { say: (line) => said.push(line) });
    run.stop();
    expect(await run.ended).toBe(0);
    expect(said).toEqual([]);
  });

  it("tells a taken port of the stand-in's, naming the settings of both servers' ports", async () => {
    const { port, release } = await takenPort();
    try {
      expect(await portFree('127.0.0.1', port)).toBe(false);
      const started = spawn(process.execPath, ['scripts/start.mjs'], { env: { ...process.env, TIVALO_STANDIN_PORT: String(port), TIVALO_API_BASE: '', BROWSER: 'none' } });
      let told = '';
      started.stderr.on('data', (chunk: Buffer) => (told += chunk.toString()));
      started.stdout.resume();
      const code = await new Promise<number | null>((exited) => started.on('exit', exited));
      expect(code).toBe(1);
      expect(told).toBe(`${standinPortTakenText(port)}\n`);
      expect(told).toContain(`TIVALO_STANDIN_PORT=${port + 1} npm start`);
      expect(told).toContain('npm start -- --port');
    } finally {
      await release();
    }
    expect(await portFree('127.0.0.1', port)).toBe(true);
  });
});
