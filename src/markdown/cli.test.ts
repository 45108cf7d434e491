import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');
const COMMAND = join(ROOT, 'cli/quorvel.mjs');

function run(args: string[], input?: string): { status: number | null; stdout: string; stderr: string } {
  const r = spawnSync(process.execPath, [COMMAND, ...args], {
    cwd: ROOT,
    input: input ?? '',
    encoding: 'utf8',
  });
  return { status: r.status, stdout: r.stdout, stderr: r.stderr };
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
    expect(fromStdin).toEqual({ status: 0, stdout: '<p>a<br>b <em>c</em></p>\n', stderr: '' });
    expect(run(['-', '--xhtml'], 'a\nb').stdout).toBe('<p>a<br/>b</p>\n');

    const out = join(dir, 'out.html');
    expect(run(['-o', out, note]).status).toBe(0);
    expect(readFileSync(out, 'utf8')).toBe(fromFile.stdout);

    const missing = run([join(dir, 'missing.md')]);
    expect(missing.status).toBe(2);
    expect(missing.stdout).toBe('');
    expect(missing.stderr.trim().split('\n')).toHaveLength(1);
    expect(missing.stderr).toContain('missing.md');

    const unknown = run(['--bogus']);
    expect(unknown.status).toBe(2);
    expect(unknown.stderr).toContain('--bogus');
  }, 60_000);
});
