/*
 * Checks that the entry module offers the listed functions both through a namespace object and as
 * flat exports.
 */
import { describe, expect, it } from 'vitest';
import * as utils from './index';

describe('utilities entry', () => {
  it.each([
    ['image', ['getEncodedUrl', 'canUseWebP', 'getImageUrl', 'resizeImage']],
    ['date', ['formatDate']],
    ['dom', ['hasClass', 'addClass', 'removeClass', 'trim']],
    ['event', ['on', 'off']],
  ] as const)('namespace %s holds the same functions as the flat exports', (space, names) => {
    const ns = utils[space] as Record<string, unknown>;
    for (const name of names) {
      expect(typeof ns[name]).toBe('function');
      // `toBe` compares by identity, so a namespace holding a wrapper or second copy of the
      // function would fail even though its type is right.
      expect(ns[name]).toBe((utils as Record<string, unknown>)[name]);
    }
  });

  it.each(['calcWordNum', 'countWords', 'countChinese', 'htmlHasElement', 'checkInView', 'versionAbove'])(
    '%s is exported',
    (name) => {
      expect(typeof (utils as Record<string, unknown>)[name]).toBe('function');
    },
  );
});
