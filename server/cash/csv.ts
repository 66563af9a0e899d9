import { Readable } from 'node:stream';
import { stringify } from 'csv-stringify';
import type { FastifyReply } from 'fastify';

// CSV for spreadsheets: UTF-8 with a byte-order mark (so Arabic opens as Arabic), RFC 4180
// quoting and line ends, one header row, and every text cell a spreadsheet would run as a
// formula (=, +, -, @, tab, carriage return first) prefixed with a quote. Numbers stay numbers.

export type Cell = string | number | null;

export interface CsvColumn<T> {
  header: string;
  value(row: T): Cell;
}

/** Streams the rows as CSV into the reply, read as the client takes them: never held whole. */
export function sendCsv<T>(
  reply: FastifyReply,
  fileName: string,
  columns: ReadonlyArray<CsvColumn<T>>,
  rows: AsyncIterable<T>,
): FastifyReply {
  const csv = stringify({
    bom: true,
    header: true,
    columns: columns.map((c) => c.header),
    record_delimiter: 'windows',
    escape_formulas: true,
  });
  async function* records() {
    for await (const row of rows) yield columns.map((c) => c.value(row) ?? '');
  }
  const source = Readable.from(records());
  source.on('error', (err) => csv.destroy(err));
  source.pipe(csv);
  reply
    .type('text/csv; charset=utf-8')
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .header('Cache-Control', 'no-store');
  return reply.send(csv);
}
