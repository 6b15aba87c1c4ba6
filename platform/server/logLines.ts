// Every line a Kelvo process prints starts with its date and time, so that a log read days later
// tells when the worker restarted or the disk filled. The process's own stdout and stderr are
// dated where they are written (whatever writes to them: console.log, console.error, a library);
// the processes it starts send their output through it (`relayLines`), and are dated there.
import type { ChildProcess } from "node:child_process";
import type { Socket } from "node:net";
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";
import { StringDecoder } from "node:string_decoder";

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The local date and time with its offset from UTC, ISO 8601: `2027-01-02T08:10:01.123+02:00`. */
export function timeStamp(d = new Date()): string {
  const off = -d.getTimezoneOffset();
  const zone = `${off < 0 ? "-" : "+"}${pad(Math.floor(Math.abs(off) / 60))}:${pad(Math.abs(off) % 60)}`;
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}${zone}`
  );
}

/**
 * Puts `stamp()` and a space before each line of `text` that starts in it and is not empty.
 * `state.atLineStart` carries over from one piece of output to the next (a line may come in parts).
 */
export function dateText(text: string, state: { atLineStart: boolean }, stamp: () => string = timeStamp): string {
  let out = "";
  for (const part of text.split(/(?<=\n)/)) {
    if (!part) continue;
    if (state.atLineStart && part !== "\n" && part !== "\r\n") out += `${stamp()} `;
    out += part;
    state.atLineStart = part.endsWith("\n");
  }
  return out;
}

const dated = new WeakSet<NodeJS.WriteStream>();

function dateStream(stream: NodeJS.WriteStream): void {
  if (dated.has(stream)) return;
  dated.add(stream);
  const write = stream.write.bind(stream) as (chunk: string, cb?: (err?: Error | null) => void) => boolean;
  const state = { atLineStart: true };
  const decoder = new StringDecoder("utf8");
  type Done = (err?: Error | null) => void;
  stream.write = ((chunk: string | Uint8Array, encoding?: BufferEncoding | Done, cb?: Done) => {
    if (typeof encoding === "function") [cb, encoding] = [encoding, undefined];
    const text =
      typeof chunk === "string"
        ? encoding && encoding !== "utf8" && encoding !== "utf-8"
          ? decoder.write(Buffer.from(chunk, encoding))
          : chunk
        : decoder.write(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
    return write(dateText(text, state), cb);
  }) as typeof stream.write;
}

/** Dates every line this process prints from now on, on stdout and stderr. */
export function dateEveryLine(): void {
  dateStream(process.stdout);
  dateStream(process.stderr);
}

/**
 * Prints a child's output (started with its stdout and stderr piped) as this process's own, line
 * by line, so that its lines are dated here and never cut into this process's own. `unref`: the
 * pipes do not keep this process alive (for a child that is itself unref'd).
 */
export function relayLines(child: ChildProcess, { unref = false } = {}): void {
  const relay = (from: Readable | null, to: NodeJS.WriteStream) => {
    if (!from) return;
    if (unref) (from as Socket).unref?.();
    createInterface({ input: from, crlfDelay: Infinity }).on("line", (line) => to.write(`${line}\n`));
  };
  relay(child.stdout, process.stdout);
  relay(child.stderr, process.stderr);
}
