/*
 * Times one of two markdown parsers on a generated note, chosen by W, and prints the mean
 * milliseconds per parse.
 */
import { makeNote } from './fixtures/markdown/corpus';
import { quorvel } from './src/markdown';
import { Marked } from 'marked';
const size = Number(process.env.SIZE ?? 100000);
const src = makeNote(size);
const core = new Marked({ gfm: true, breaks: true });
/**
 * Larger inputs get fewer repetitions: 100000 gives 300.
 */
const reps = Math.round(3e7 / size);
const which = process.env.W ?? 'q';
// Both parsers warm up, whichever one is timed.
for (let i = 0; i < 5; i++) { quorvel(src); core.parse(src); }
const t = performance.now();
for (let i = 0; i < reps; i++) String(which === 'q' ? quorvel(src) : core.parse(src)).indexOf('\0');
console.log(which, size, ((performance.now() - t) / reps).toFixed(2), 'ms');
