import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';

const repositoryRoot = path.resolve(__dirname, '../../..');

type LimitedClinic = { process: ChildProcess; pid: number; origin: string };

/** Starts the clinic in a process of its own whose descriptors are limited to `descriptors`. */
function startLimitedClinic(descriptors: number): Promise<LimitedClinic> {
  const script = path.join(__dirname, 'limitedClinicProcess.ts');
  const child = spawn('bash', ['-c', `ulimit -n ${descriptors} && exec "${process.execPath}" --import tsx "${script}"`], {
    cwd: repositoryRoot,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the clinic process ended with ${code}`)));
    readline.createInterface({ input: child.stdout! }).once('line', (line) => {
      const { pid, origin } = JSON.parse(line) as { pid: number; origin: string };
      resolve({ process: child, pid, origin });
    });
  });
}

function socketsHeld(pid: number): number {
  return fs.readdirSync(`/proc/${pid}/fd`).filter((fd) => {
    try {
      return fs.readlinkSync(`/proc/${pid}/fd/${fd}`).startsWith('socket:');
    } catch {
      return false; // closed while listing
    }
  }).length;
}

async function until(condition: () => boolean, what: string, boundMs = 20_000): Promise<void> {
  const giveUpAt = Date.now() + boundMs;
  while (!condition()) {
    if (Date.now() > giveUpAt) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function health(origin: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(`${origin}/api/v1/health`, { agent: false, headers: { connection: 'close' } }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
  });
}

type Outcome = { status: number; closedByServer: boolean };

/**
 * One hostile upgrade: reads the answer, then leaves, as the attacking clients did. Whether the server
 * closed the connection itself is seen before the client ends its side.
 */
function badUpgrade(origin: string): Promise<Outcome> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    let text = '';
    const finish = (closedByServer: boolean) => {
      clearTimeout(bound);
      socket.destroy();
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), closedByServer });
    };
    // A server that answers and then keeps the socket open is seen as such once the body is in.
    const bound = setTimeout(() => finish(false), 5_000);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('end', () => finish(true));
    socket.on('error', () => finish(false));
    socket.on('connect', () =>
      socket.write(
        'GET /api/v1/%zz HTTP/1.1\r\nHost: clinic\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
      ),
    );
  });
}

describe('refused upgrades', () => {
  let clinic: LimitedClinic | null = null;
  afterEach(async () => {
    if (!clinic) return;
    const ended = new Promise((resolve) => clinic!.process.once('exit', resolve));
    clinic.process.kill('SIGTERM');
    await ended;
    clinic = null;
  });

  it('close their sockets: 2,000 of them leave a server of 256 descriptors healthy and holding no more sockets', async () => {
    clinic = await startLimitedClinic(256);
    const before = socketsHeld(clinic.pid);
    const outcomes: Outcome[] = [];
    for (let round = 0; round < 40; round += 1) {
      outcomes.push(...(await Promise.all(Array.from({ length: 50 }, () => badUpgrade(clinic!.origin)))));
    }
    expect(outcomes.filter((outcome) => outcome.status === 400 && outcome.closedByServer)).toHaveLength(2000);
    expect(await health(clinic.origin)).toBe(200);
    await until(() => socketsHeld(clinic!.pid) <= before, 'the server to let go of the refused sockets');
  });
});
