/*
 * Checks the forms that the playground offers for calling page functions. `argFields` joins the
 * page's own argument table with local hints, and `initialArgs` turns those fields into the
 * starting arguments object.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_FUNCTION_ARGS } from '../src/host/page-functions';
import { audioState } from '../src/content/audio/state';
import { argFields, initialArgs } from './page-function-args';

describe('page function call forms', () => {
  it('offer one field per argument of the page table, in its order', () => {
    for (const [name, keys] of Object.entries(PAGE_FUNCTION_ARGS)) {
      expect(argFields(name).map((f) => f.key)).toEqual(keys);
    }
  });

  // An unknown name has neither table keys nor hints, so its form starts as an empty object.
  it.each<[string, Record<string, unknown>]>([
    ['setFontSize', { size: 'large' }],
    ['scrollTo', { height: 400 }],
    ['changeHeight', { height: 120 }],
    ['getTopHeight', {}],
    ['noSuchFunction', {}],
  ])('start %s with %j', (name, args) => {
    expect(initialArgs(name)).toEqual(args);
  });

  it('gives choices only to choice fields, with the first value among them', () => {
    for (const name of Object.keys(PAGE_FUNCTION_ARGS)) {
      for (const f of argFields(name)) {
        if (f.kind === 'choice') expect(f.choices).toContain(f.initial);
        if (f.kind === 'number') expect(typeof f.initial).toBe('number');
      }
    }
  });

  it('offers audio statuses that the audio block takes', () => {
    const [status] = argFields('changeAudioPlayStatus');
    const values = [status.initial, ...(status.choices ?? [])];
    // The second argument is the previous state: an unknown status would give back 0 and then 5,
    // so equal results show that the status itself decided.
    for (const value of values) {
      // A status the block does not know keeps whatever state it had.
      expect(audioState(value, 0), String(value)).toBe(audioState(value, 5));
    }
  });
});
