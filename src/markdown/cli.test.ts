/*
 * Tests the command at two levels. The first group starts it as a real child process, which shows
 * exit statuses, the split between output streams and failures of the output itself. The second
 * calls main directly with an in-memory CliIO, so argument and input handling can be checked
 * without a process or disk files.
 */
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { main, type CliIO } from './cli';

const ROOT = resolve(__dirname, '../..');
const COMMAND = join(ROOT, 'cli/quorvel.mjs');

function run(
  args: string[],
  input?: string,
  env?: Record<string, string>,
): { status: number | null; stdout: string; stderr: string } {
  // The input defaults to an empty string, so a run without a file meets the end of standard input
  // at once. The given env entries are spread last and therefore win over inherited ones.
  const r = spawnSync(process.execPath, [COMMAND, ...args], {
    cwd: ROOT,
    input: input ?? '',
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
}

/** Runs the command with its standard output sent to a full device or to a reader that has gone. */
function runToBadOutput(
  args: string[],
  output: 'full' | 'closed',
): Promise<{ status: number | null; stderr: string }> {
  // Writes to /dev/full fail as if no space were left. The device has to exist on the machine, or
  // openSync throws before the child starts.
  const full = output === 'full' ? openSync('/dev/full', 'w') : null;
  const child = spawn(process.execPath, [COMMAND, ...args], {
    cwd: ROOT,
    stdio: ['ignore', full ?? 'pipe', 'pipe'],
  });
  // The child holds its own copy of the descriptor after spawn, so closing this one only keeps the
  // test process from leaking it.
  if (full !== null) closeSync(full);
  // Nobody reads the output: the command's writes find the pipe closed.
  child.stdout?.destroy();
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => void (stderr += text));
  // "close" comes after the child has ended and its streams have closed, so stderr is complete
  // here; "exit" could fire while text is still on its way. The inner resolve is the promise's and
  // hides the path function.
  return new Promise((resolve) => child.on('close', (status) => resolve({ status, stderr })));
}

describe('the quorvel command', () => {
  it('explains its options, converts a file and standard input, and fails cleanly', () => {
    const help = run(['--help']);
    expect(help.status).toBe(0);
    expect(help.stdout).toMatch(/^Usage: quorvel \[options\] \[file\]/);
    expect(help.stdout).toContain('--xhtml');
    expect(help.stdout).toContain('--output');

    const dir = mkdtempSync(join(tmpdir(), 'quorvel-'));
    const note = join(dir, 'note.md');
    writeFileSync(note, '# Title\n\nText[^a] with ![cap](a.png).\n\n[^a]: A note.\n');
    const fromFile = run([note]);
    expect(fromFile.status).toBe(0);
    expect(fromFile.stdout).toContain('<h1>Title</h1>');
    expect(fromFile.stdout).toContain('<div class="image-caption">cap</div>');
    expect(fromFile.stdout).toContain('<hr><p>[1]: A note.');
    expect(fromFile.stdout.endsWith('\n')).toBe(true);

    const fromStdin = run([], 'a\nb *c*');
    // Comparing the whole result also proves that stderr stays empty on success and that one
    // newline ends the output.
    expect(fromStdin).toEqual({ status: 0, stdout: '<p>a<br>b <em>c</em></p>\n', stderr: '' });
    // "-" stands for standard input, and an option is still accepted after it.
    expect(run(['-', '--xhtml'], 'a\nb').stdout).toBe('<p>a<br/>b</p>\n');

    const out = join(dir, 'out.html');
    expect(run(['-o', out, note]).status).toBe(0);
    // The file must equal the earlier standard output byte for byte as text, final newline
    // included.
    expect(readFileSync(out, 'utf8')).toBe(fromFile.stdout);

    const missing = run([join(dir, 'missing.md')]);
    expect(missing.status).toBe(2);
    expect(missing.stdout).toBe('');
    // Exactly one line after trimming means that no stack trace reaches the user.
    expect(missing.stderr.trim().split('\n')).toHaveLength(1);
    expect(missing.stderr).toContain('missing.md');

    const unknown = run(['--bogus']);
    expect(unknown.status).toBe(2);
    expect(unknown.stderr).toContain('--bogus');
  }, 60_000);

  it.each([
    ['a full device', 'full', []],
    ['a full device, for the help', 'full', ['--help']],
    ['a reader that has gone', 'closed', []],
  ] as const)(
    'reports standard output that cannot be written (%s) in one line, with status 2',
    async (_name, output, extra) => {
      const dir = mkdtempSync(join(tmpdir(), 'quorvel-'));
      const note = join(dir, 'note.md');
      // The note is about 520,000 characters (20,000 paragraphs of 26), far more than a pipe
      // usually buffers, so the output can't slip through in one small write.
      writeFileSync(note, '# Title\n\n' + 'A paragraph of the note.\n\n'.repeat(20_000));
      const r = await runToBadOutput([...extra, note], output);
      expect(r.status).toBe(2);
      expect(r.stderr).toMatch(/^quorvel: cannot write standard output: .+\n$/);
    },
    60_000,
  );

  it('stops with one line and status 2 on a bad setting in the environment', () => {
    // The pattern below wants the setting's name and its quoted value in the message, and the
    // empty stdout shows that nothing was converted first.
    const r = run([], 'text', { VELLUMO_WEB_ORIGIN: 'www.vellumo.com/' });
    expect(r.status).toBe(2);
    expect(r.stdout).toBe('');
    expect(r.stderr).toMatch(/^quorvel: Setting VELLUMO_WEB_ORIGIN="www\.vellumo\.com\/": .+\n$/);
  }, 60_000);
});

describe('the quorvel command line', () => {
  // Each call builds fresh records, so cases share no state. A path absent from files rejects, as
  // a failed read would, and output is appended so that several writes add up to one string.
  const io = (files: Record<string, string>, stdin = '') => {
    const out = { stdout: '', stderr: '', read: [] as string[] };
    const cli: CliIO = {
      readStdin: () => Promise.resolve(stdin),
      readFile: (path) => {
        out.read.push(path);
        return path in files ? Promise.resolve(files[path]) : Promise.reject(new Error('no such file'));
      },
      writeFile: () => Promise.resolve(),
      stdout: (text) => void (out.stdout += text),
      stderr: (text) => void (out.stderr += text),
    };
    return { cli, out };
  };

  // Names on both sides of "--" count towards the same limit. Both files exist here, so status 2
  // can't come from a failed read.
  it.each([
    ['a file before "--" and one after it', ['a.md', '--', 'b.md']],
    ['two files after "--"', ['--', 'a.md', 'b.md']],
  ])('takes one input file only: %s', async (_name, args) => {
    const { cli, out } = io({ 'a.md': 'a', 'b.md': 'b' });
    expect(await main(args, cli)).toBe(2);
    expect(out.stdout).toBe('');
    expect(out.stderr).toContain('only one input file');
  });

  it('takes a name that begins with "-" after "--"', async () => {
    // The only file is stored under its full name, so the expected HTML appears only if the
    // leading dash survives.
    const { cli, out } = io({ '-x.md': '*x*' });
    expect(await main(['--', '-x.md'], cli)).toBe(0);
    expect(out.stdout).toBe('<p><em>x</em></p>\n');
  });

  // If the mark stayed in front of "#", the first line would not be parsed as a heading. Both
  // sources must therefore give the same HTML.
  it.each([
    ['a file', ['note.md'], ''],
    ['standard input', [], '\ufeff# Title\n\ntext'],
  ])('reads a note saved with a byte order mark from %s', async (_name, args, stdin) => {
    const { cli, out } = io({ 'note.md': '\ufeff# Title\n\ntext' }, stdin);
    expect(await main(args, cli)).toBe(0);
    expect(out.stdout).toBe('<h1>Title</h1>\n<p>text</p>\n');
  });
});
