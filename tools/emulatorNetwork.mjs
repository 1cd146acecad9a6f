// A network of its own for an emulator: it runs in a private network namespace (Linux, unprivileged user
// namespaces), where its ports, helper ports included, can be reached by nothing on this computer. The one
// way in is a Unix socket in a private folder, which a small bridge inside passes on to the emulator's port,
// and which the guard outside (emulatorGuard.mjs) opens for programs only.
import { spawnSync } from 'node:child_process';
import { createReadStream } from 'node:fs';
import net from 'node:net';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const UNSHARE = ['--user', '--map-root-user', '--net', '--pid', '--fork', '--kill-child'];

let available;

/** Whether emulators can be started in a network of their own here (null), or why not. */
export function isolationUnavailable() {
  if (available === undefined) {
    const probe = spawnSync('unshare', [...UNSHARE, 'sh', '-c', 'ip link set lo up'], {
      stdio: 'ignore',
      timeout: 10000,
    });
    available =
      probe.error || probe.status !== 0
        ? 'this system does not let a program start others in a network namespace of their own ' +
          '(unshare --user --net, and ip, from util-linux and iproute2)'
        : null;
  }
  return available;
}

/**
 * The command that runs `command args` in a network of its own, with the bridge from `socketPath` to its
 * `port` beside it. The first process inside is the emulator itself: when it ends, the bridge ends too, and
 * everything inside ends when the outer process does.
 */
export function isolatedCommand(command, args, { socketPath, port }) {
  const bridge = fileURLToPath(import.meta.url);
  // Everything comes in as arguments: nothing of a path is read as shell. The bridge keeps descriptor 3, a
  // pipe that closes when the process that started it all is gone; the emulator doesn't.
  const script = 'ip link set lo up || exit 97; "$0" "$1" "$2" "$3" & shift 3; exec "$@" 3<&-';
  return {
    command: 'unshare',
    args: [
      ...UNSHARE,
      'sh',
      '-c',
      script,
      process.execPath,
      bridge,
      socketPath,
      String(port),
      command,
      ...args,
    ],
  };
}

/** A socket to the emulator behind `socketPath`. */
export function connectTo(socketPath) {
  return net.connect(socketPath);
}

export function socketIn(dir, name) {
  return join(dir, `${name}.sock`);
}

// The bridge, run inside: node emulatorNetwork.mjs <socketPath> <port>. When descriptor 3 closes, whoever started
// the emulator is gone without stopping it: it ends the emulator (the first process here, which ends the rest).
function bridge(socketPath, port) {
  const lifeline = createReadStream(null, { fd: 3 });
  lifeline.on('error', () => undefined);
  lifeline.on('close', () => {
    for (const [pid, signal] of [
      [1, 'SIGINT'],
      [-1, 'SIGKILL'],
    ]) {
      try {
        process.kill(pid, signal);
      } catch {
        // nothing left to signal
      }
    }
    process.exit(0);
  });
  lifeline.resume();
  const server = net.createServer((socket) => {
    const upstream = net.connect(port, '127.0.0.1');
    socket.once('error', () => upstream.destroy());
    upstream.once('error', () => socket.destroy());
    socket.pipe(upstream).pipe(socket);
  });
  server.listen(socketPath);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  bridge(process.argv[2], Number(process.argv[3]));
}
