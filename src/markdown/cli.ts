/**
 * The `quorvel` command: converts a note's Markdown to HTML.
 *
 *   quorvel note.md          convert a file
 *   quorvel < note.md        convert standard input
 */
import { readFile, writeFile } from 'node:fs/promises';
import { quorvel } from './index';

export const USAGE = `Usage: quorvel [options] [file]

Converts Markdown (a file, or standard input when no file or "-" is named) to the HTML
that the reading pages show, and prints it.

Options:
  -o, --output <file>  write the HTML to <file> instead of standard output
      --xhtml          write empty elements with a closing slash (<br/>)
  -h, --help           show this help

Site-relative links are resolved against VELLUMO_WEB_ORIGIN (and pictures checked against
VELLUMO_UPLOAD_IMAGE_HOST, VELLUMO_STAGING_IMAGE_HOSTS and VELLUMO_OUTSIDE_IMAGE_DOMAIN).

Exit status: 0 on success, 2 when the input cannot be read, the output cannot be written
or the command line or a setting is wrong.
`;

export interface CliIO {
  readStdin(): Promise<string>;
  readFile(path: string): Promise<string>;
  writeFile(path: string, text: string): Promise<void>;
  /** Writes to standard output; a promise, when given, rejects when the text cannot be written. */
  stdout(text: string): void | Promise<void>;
  stderr(text: string): void;
}

interface Parsed {
  help: boolean;
  xhtml: boolean;
  input: string | null;
  output: string | null;
}

function parse(args: readonly string[]): Parsed | string {
  const out: Parsed = { help: false, xhtml: false, input: null, output: null };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '-h' || arg === '--help') out.help = true;
    else if (arg === '--xhtml') out.xhtml = true;
    else if (arg === '-o' || arg === '--output') {
      const file = args[++i];
      if (file === undefined) return `option ${arg} needs a file name`;
      out.output = file;
    } else if (arg.startsWith('--output=')) out.output = arg.slice('--output='.length);
    else if (arg === '--') {
      const rest = args.length - i - 1;
      if (rest > 1 || (rest === 1 && out.input !== null)) return 'only one input file can be named';
      if (rest === 1) out.input = args[i + 1];
      break;
    } else if (arg.startsWith('-') && arg !== '-') return `unknown option ${arg}`;
    else if (out.input !== null) return 'only one input file can be named';
    else out.input = arg;
  }
  return out;
}

const reason = (err: unknown): string => {
  const e = err as NodeJS.ErrnoException;
  if (e && e.code === 'ENOENT') return 'no such file';
  if (e && e.code === 'EISDIR') return 'is a directory';
  if (e && e.code === 'EACCES') return 'permission denied';
  if (e && e.code === 'EPIPE') return 'broken pipe';
  if (e && e.code === 'ENOSPC') return 'no space left on device';
  return e && typeof e.message === 'string' ? e.message.split('\n')[0] : String(err);
};

/** Writes to standard output; answers the exit status. */
async function print(io: CliIO, text: string): Promise<number> {
  try {
    await io.stdout(text);
  } catch (err) {
    io.stderr(`quorvel: cannot write standard output: ${reason(err)}\n`);
    return 2;
  }
  return 0;
}

/** Runs the command; answers the exit status. */
export async function main(args: readonly string[], io: CliIO): Promise<number> {
  const parsed = parse(args);
  if (typeof parsed === 'string') {
    io.stderr(`quorvel: ${parsed} (see quorvel --help)\n`);
    return 2;
  }
  if (parsed.help) return print(io, USAGE);
  let source: string;
  const name = parsed.input === null || parsed.input === '-' ? null : parsed.input;
  try {
    source = name === null ? await io.readStdin() : await io.readFile(name);
  } catch (err) {
    io.stderr(`quorvel: cannot read ${name ?? 'standard input'}: ${reason(err)}\n`);
    return 2;
  }
  // A file saved with a byte order mark: the mark is not part of the note.
  if (source.charCodeAt(0) === 0xfeff) source = source.slice(1);
  quorvel.setOptions({ xhtml: parsed.xhtml });
  const html = quorvel(source);
  const text = html.endsWith('\n') ? html : html + '\n';
  if (parsed.output === null) return print(io, text);
  try {
    await io.writeFile(parsed.output, text);
  } catch (err) {
    io.stderr(`quorvel: cannot write ${parsed.output}: ${reason(err)}\n`);
    return 2;
  }
  return 0;
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin)
    chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  return Buffer.concat(chunks).toString('utf8');
}

let stdoutErrorsHeard = false;

/** Writes to standard output; a failed write (a full disk, a reader that has gone) rejects. */
function writeStdout(text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The write's callback carries the failure; the stream's own "error" event, which follows
    // it, must not end the process.
    if (!stdoutErrorsHeard) process.stdout.on('error', () => undefined);
    stdoutErrorsHeard = true;
    process.stdout.write(text, (err) => (err ? reject(err) : resolve()));
  });
}

export const nodeIO: CliIO = {
  readStdin,
  readFile: (path) => readFile(path, 'utf8'),
  writeFile: (path, text) => writeFile(path, text, 'utf8'),
  stdout: writeStdout,
  stderr: (text) => void process.stderr.write(text),
};
