#!/usr/bin/env node
// The quorvel command. It runs the converter's TypeScript source through tsx, so it needs no build.
import { register } from 'tsx/esm/api';

register();
// The converter reads the VELLUMO_* settings as it loads: a bad value stops the command with one
// line, before anything is read or written.
const { readSettings } = await import('../src/settings/definitions.ts');
try {
  readSettings(process.env);
} catch (err) {
  process.stderr.write(`quorvel: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(2);
}
const { main, nodeIO } = await import('../src/markdown/cli.ts');
process.exitCode = await main(process.argv.slice(2), nodeIO);
