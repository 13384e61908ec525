import net from 'node:net';

/** A printer that has not taken the whole ticket by then counts as down. */
export const PRINT_TIMEOUT_MS = 5_000;

export type PrinterAddress = { host: string; port: number };

/** "host:port" as the console stores it; null when it is not one. */
export function parsePrinter(text: string | null): PrinterAddress | null {
  if (!text) return null;
  const match = /^([A-Za-z0-9.-]{1,253}):(\d{1,5})$/.exec(text.trim());
  if (!match?.[1] || !match[2]) return null;
  const port = Number(match[2]);
  return port >= 1 && port <= 65535 ? { host: match[1], port } : null;
}

/** Sends the bytes to a raw-TCP (port 9100 style) printer; resolves once it took them all. */
export function sendToPrinter(
  address: PrinterAddress,
  bytes: Buffer,
  timeoutMs = PRINT_TIMEOUT_MS,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(address);
    let done = false;
    const finish = (error?: Error) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    const timer = setTimeout(() => finish(new Error('printer did not answer')), timeoutMs);
    socket.on('error', (error) => finish(error));
    socket.on('connect', () => {
      socket.end(bytes, () => finish());
    });
  });
}
