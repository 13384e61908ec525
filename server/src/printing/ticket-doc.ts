import type { Ticket } from '../repos/tickets';

/** Characters per line of an 80 mm kitchen printer's normal font. */
const CHARS_PER_LINE = 42;

/** Text as receiptline prints it literally: its markup characters escaped, controls dropped. */
export function literal(text: string): string {
  return text
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .replace(/[\\|{}~_"`^]/g, (c) => `\\${c}`)
    .trim();
}

const time = (ms: number) => new Date(ms).toISOString().slice(11, 16);

/** The ticket as a receiptline document: station and table large, then one line per item. */
export function ticketDocument(ticket: Ticket, stationName: string): string {
  const lines = [
    `^^${literal(stationName)}`,
    `^^^Table ${literal(ticket.TableNo)}`,
    `${literal(ticket.TableName)} | Sent ${time(ticket.sent_at)} UTC`,
    '-',
  ];
  for (const item of ticket.items) {
    const extras = [item.Variant, item.Attribute].filter((x) => x !== '').map(literal);
    const head = `^${item.Qty} x ${literal(item.Name)}${extras.length ? ` (${extras.join(', ')})` : ''}`;
    lines.push(item.Qty === 0 ? `VOID ${item.sent_qty} x ${literal(item.Name)}` : head);
    if (item.Note !== '') lines.push(`  Note: ${literal(item.Note)}`);
  }
  lines.push('-', `Ticket ${ticket.id}`);
  return lines.join('\n') + '\n';
}

/**
 * The ESC/POS bytes a network printer takes for the ticket. The printer's library (and its code
 * pages) loads with the first ticket printed: most back-offices never print, and it was a few MB
 * of every start's memory.
 */
export async function ticketBytes(ticket: Ticket, stationName: string): Promise<Buffer> {
  const { transform } = await import('receiptline');
  const command = transform(ticketDocument(ticket, stationName), {
    command: 'escpos',
    cpl: CHARS_PER_LINE,
    encoding: 'cp437',
    cutting: true,
  });
  // receiptline gives the command stream as a binary string (one character per byte).
  return Buffer.from(command, 'latin1');
}
