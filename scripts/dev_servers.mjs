// @ts-check
/**
 * The servers `npm start` runs side by side (the stand-in of the operator's
 * API and the dev server): started together, and stopped together when
 * either ends, so that neither runs on alone; and what it says when the
 * stand-in's port is taken.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';

/**
 * Whether a server may listen on `port` of `host` now.
 * @param {string} host
 * @param {number} port
 * @returns {Promise<boolean>}
 */
export function portFree(host, port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/**
 * What `npm start` says when the stand-in's port is taken: the settings that choose the two servers' ports.
 * @param {number} port
 */
export function standinPortTakenText(port) {
  return [
    `npm start: port ${port} of the API stand-in is taken (is another npm start running?).`,
    `Choose another with the setting TIVALO_STANDIN_PORT, in .env or the environment: TIVALO_STANDIN_PORT=${port + 1} npm start`,
    "The dev server's own port is chosen with --port (npm start -- --port 5174); a taken one, it moves to the next by itself.",
  ].join('\n');
}

/**
 * @typedef {{ name: string, command: string, args: string[], env?: NodeJS.ProcessEnv }} Server
 */

/**
 * Runs the servers together, their output on this terminal. When one ends, for whatever reason, the others are
 * stopped (SIGTERM), and the promise resolves with the exit code `npm start` ends with: the first one's (1 for one
 * ended by a signal nobody here sent), or 0 once `stop` (Ctrl-C, SIGTERM) stopped them all.
 * @param {Server[]} servers
 * @param {{ say?: (line: string) => void }} [options]
 * @returns {{ ended: Promise<number>, stop: () => void }}
 */
export function runTogether(servers, options = {}) {
  const say = options.say ?? ((line) => console.error(line));
  let stopping = false;
  /** @type {number | null} */
  let code = null;
  const children = servers.map((server) => ({ server, child: spawn(server.command, server.args, { stdio: 'inherit', env: server.env ?? process.env }), done: false }));
  const stopOthers = () => {
    for (const { child, done } of children) if (!done) child.kill('SIGTERM');
  };
  const ended = Promise.all(
    children.map(
      (entry) =>
        new Promise((settled) => {
          const end = (/** @type {number | null} */ exitCode) => {
            if (entry.done) return;
            entry.done = true;
            if (code === null && !stopping) {
              code = exitCode ?? 1;
              const others = children.filter((other) => !other.done).map((other) => other.server.name);
              const how = exitCode === null ? 'by a signal' : `exit code ${exitCode}`;
              if (others.length > 0) say(`npm start: ${entry.server.name} ended (${how}); ${others.join(' and ')} stopped with it.`);
              stopping = true;
            }
            stopOthers();
            settled(undefined);
          };
          entry.child.on('exit', (exitCode) => end(exitCode));
          entry.child.on('error', (error) => {
            say(`npm start: ${entry.server.name} could not be started: ${error.message}`);
            end(1);
          });
        }),
    ),
  ).then(() => code ?? 0);
  return {
    ended,
    stop: () => {
      stopping = true;
      stopOthers();
    },
  };
}
