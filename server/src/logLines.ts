// The demo's log as short lines of text: pino's JSON record reduced to time, level and message.
import { Writable } from 'node:stream';

const LEVEL_NAMES: Record<number, string> = {
  10: 'trace',
  20: 'debug',
  30: 'info',
  40: 'warn',
  50: 'error',
  60: 'fatal',
};

export function textLine(json: string): string {
  let record: { level?: number; time?: number; msg?: string; err?: { message?: string } };
  try {
    record = JSON.parse(json);
  } catch {
    return json;
  }
  const time = new Date(record.time ?? Date.now()).toISOString().slice(11, 19);
  const level = (LEVEL_NAMES[record.level ?? 30] ?? 'info').padEnd(5);
  const detail = record.err?.message ? `: ${record.err.message}` : '';
  return `${time} ${level} ${record.msg ?? ''}${detail}`;
}

/** A stream for the logger that writes each record as one line of text to `out`. */
export function textLogStream(out: NodeJS.WritableStream = process.stdout): Writable {
  let pending = '';
  return new Writable({
    write(chunk, _encoding, done) {
      pending += String(chunk);
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line.trim() !== '') out.write(`${textLine(line)}\n`);
      done();
    },
  });
}
