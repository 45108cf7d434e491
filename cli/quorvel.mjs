#!/usr/bin/env node
// The quorvel command. It runs the converter's TypeScript source through tsx, so it needs no build.
import { register } from 'tsx/esm/api';

register();
const { main, nodeIO } = await import('../src/markdown/cli.ts');
process.exitCode = await main(process.argv.slice(2), nodeIO);
