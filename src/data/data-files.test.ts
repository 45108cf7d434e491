/*
 * Checks the shipped data files by reading their copy sources from the repository, so no build has
 * to run first. A destination name is looked up in the copy targets, and the suites parse the text
 * found there and compare it with tables kept here. The first suite also takes in the names
 * produced by generateDataFiles, so the full set of copied and generated files is fixed. Several
 * suites read their file while tests are being collected, so a missing source or broken JSON there
 * stops the whole run of this file instead of failing one test.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DATA_DIR, DATA_TARGETS } from '../../scripts/targets-data';
import { DATA_SETTINGS, generateDataFiles } from './generate';

/**
 * Two levels above this folder; the "from" paths of the copy targets are resolved against it.
 */
const ROOT = join(__dirname, '..', '..');
const COPIES = DATA_TARGETS.copies ?? [];

/** The text shipped as dist/data/<name>, read from its source. */
function shipped(name: string): string {
  // Looks up by destination, so a source can move without changes here. A generated file has no
  // copy entry and cannot be read this way.
  const copy = COPIES.find((c) => c.to === `${DATA_DIR}/${name}`);
  if (!copy) throw new Error(`no copy target for ${name}`);
  return readFileSync(join(ROOT, copy.from), 'utf8');
}

describe('shipped data files', () => {
  it('are exactly the expected files, each from an existing source, copied or generated once', () => {
    const copied = COPIES.map((c) => c.to);
    const generated = Object.keys(generateDataFiles(DATA_SETTINGS)).map((n) => `${DATA_DIR}/${n}`);
    // The lists are joined without removing duplicates, so a file both copied and generated makes
    // 12 names against the 11 expected. Sorting both sides leaves the order of the targets free.
    expect([...copied, ...generated].sort()).toEqual(
      [
        'country_codes.zh-Hans.json',
        'country_codes.en.json',
        'country_codes.zh-Hant.json',
        'analytics_events.txt',
        'channels.txt',
        'tencent_open_sdk.json',
        'kuaishou_ad_hosts.json',
        'device_id_supplier.json',
        'editor_sample.html',
        'editor_sample_v19.html',
        'payment.html',
      ]
        .map((n) => `${DATA_DIR}/${n}`)
        .sort(),
    );
    for (const copy of COPIES) expect(existsSync(join(ROOT, copy.from)), copy.from).toBe(true);
  });
});

/**
 * The code is a string because its leading zeros matter. The type is applied to parsed JSON by a
 * cast, so the tests below check the real shape.
 */
interface CountryEntry {
  code: string;
  rule: { mcc: string[] };
}

/** English name, simplified, traditional, code, mobile country codes. */
const COUNTRIES: [string, string, string, string, string[]][] = [
  ['Hongkong', '香港地区', '香港地區', '00852', ['454']],
  ['Taiwan', '台湾地区', '台灣地區', '00886', ['466']],
  ['Macao', '澳门地区', '澳門地區', '00853', ['455']],
  ['Japan', '日本', '日本', '0081', ['440', '441']],
  ['Korea', '韩国', '韓國', '0082', ['450']],
  ['Singapore', '新加坡', '新加坡', '0065', ['525']],
  ['Malaysia', '马来西亚', '馬來西亞', '0060', ['502']],
  ['United States', '美国', '美國', '001', ['310', '311', '316']],
  ['Canada', '加拿大', '加拿大', '001', ['302']],
  ['Australia', '澳大利亚', '澳大利亞', '0061', ['505']],
  ['England', '英国', '英國', '0044', ['234']],
  ['France', '法国', '法國', '0033', ['208']],
  ['Russia', '俄罗斯', '俄羅斯', '007', ['250']],
  ['India', '印度', '印度', '0091', ['404']],
  ['Thailand', '泰国', '泰國', '0066', ['520']],
  ['Germany', '德国', '德國', '0049', ['262']],
];

/**
 * Each column is an index into a COUNTRIES row. The const assertion keeps the indexes as literals,
 * so row[column] is typed as a string and not as the code list too.
 */
const LANGUAGES = [
  { file: 'country_codes.en.json', column: 0 },
  { file: 'country_codes.zh-Hans.json', column: 1 },
  { file: 'country_codes.zh-Hant.json', column: 2 },
] as const;

/**
 * Object.entries keeps the file's order for these names, which the order check relies on. A name
 * repeated in the JSON collapses into one entry and leaves the list short.
 */
function countries(file: string): [string, CountryEntry][] {
  return Object.entries(JSON.parse(shipped(file)) as Record<string, CountryEntry>);
}

describe.each(LANGUAGES)('$file', ({ file, column }) => {
  const entries = countries(file);

  it('holds the 16 entries in order, with their codes and mobile country codes', () => {
    expect(entries.map(([name]) => name)).toEqual(COUNTRIES.map((row) => row[column]));
    expect(entries.map(([, e]) => e)).toEqual(
      COUNTRIES.map((row) => ({ code: row[3], rule: { mcc: row[4] } })),
    );
    for (const [name, e] of entries) {
      // toEqual ignores key order in objects, so the key lists are compared separately to fix
      // "code" before "rule".
      expect(Object.keys(e), name).toEqual(['code', 'rule']);
      expect(Object.keys(e.rule), name).toEqual(['mcc']);
      // "00" and then a country number without a leading zero: "00852" and "001" pass, "0001" does
      // not.
      expect(e.code, name).toMatch(/^00[1-9]\d*$/);
      for (const mcc of e.rule.mcc) expect(mcc, name).toMatch(/^\d{3}$/);
    }
  });

  it.each([
    ['310', 'United States'],
    ['311', 'United States'],
    ['316', 'United States'],
    ['302', 'Canada'],
    ['440', 'Japan'],
    ['441', 'Japan'],
    ['454', 'Hongkong'],
  ])('mobile country code %s selects %s', (mcc, english) => {
    // Filters instead of taking the first hit, so a code listed under two countries gives two
    // names and fails. For "310" in the simplified file the one match must be column 1 of the
    // United States row, "美国".
    const matches = entries.filter(([, e]) => e.rule.mcc.includes(mcc));
    expect(matches.map(([name]) => name)).toEqual([COUNTRIES.find((row) => row[0] === english)![column]]);
  });

  it('uses each mobile country code once, and "001" only for the United States and Canada', () => {
    const all = entries.flatMap(([, e]) => e.rule.mcc);
    // A repeated code would make the set smaller than the list; the table above gives 19 codes,
    // all different.
    expect(new Set(all).size).toBe(all.length);
    const shared = entries.filter(([, e]) => e.code === '001').map(([name]) => name);
    // Rows 7 and 8 are the United States and Canada, so a row inserted above them shifts these
    // indexes.
    expect(shared).toEqual([COUNTRIES[7][column], COUNTRIES[8][column]]);
  });
});

/** Event ids by blank-line group. */
const EVENT_GROUPS = [
  ['read_note'],
  [
    'search',
    'comment',
    'like_comment',
    'unlike_comment',
    'delete_comment',
    'like_note',
    'unlike_note',
    'subscribe_collection',
    'unsubscribe_collection',
    'subscribe_notebook',
    'unsubscribe_notebook',
    'follow_user',
    'unfollow_user',
  ],
  ['share_channel'],
  ['login_channel', 'email_register'],
  ['logout'],
  ['notification_switch_state_true', 'notification_switch_state_false'],
  ['clear_cache', 'set_avatar', 'set_nickname', 'set_profile', 'set_password', 'check_release_update'],
  ['handle_submission', 'add_to_collection', 'remove_from_collection', 'forget_password'],
  ['publish_note', 'create_collection', 'send_chat_message'],
  [
    'banner_home_page_clicked',
    'received_picked_note_push',
    'DNS_ERROR',
    'open_picked_note_push',
    'read_note_from',
  ],
  ['open_friends_feeds', 'open_collection', 'open_notebook', 'open_user_center', 'open_child_comments'],
  ['switch_tab'],
];

describe('analytics_events.txt', () => {
  const text = shipped('analytics_events.txt');
  // The final newline is removed first, or the last group would gain an empty event. The first
  // event must directly follow the header: a blank line between them would put an empty id at the
  // front of the first group.
  const [header, ...body] = text.replace(/\n$/, '').split('\n');
  const groups = body
    .join('\n')
    .split('\n\n')
    .map((g) => g.split('\n').map((line) => line.split(',')));
  const events = groups.flat();

  it('starts with the field line and ends with one newline', () => {
    expect(header).toBe('字段: 事件id, 事件名称, 事件类型（1表示计算事件，0表示计数事件）。');
    expect(text.endsWith('\n') && !text.endsWith('\n\n')).toBe(true);
    // A carriage return would stick to the type field, and a double blank line would start the
    // next group with an empty line.
    expect(text).not.toMatch(/\r|\n\n\n/);
  });

  it('lists the 44 events in their groups, each as id, Chinese name and type', () => {
    expect(groups.map((g) => g.map(([id]) => id))).toEqual(EVENT_GROUPS);
    expect(events).toHaveLength(44);
    for (const fields of events) {
      // Fields are split at plain commas without quoting, so a comma inside an event name would
      // give four fields.
      expect(fields, fields.join(',')).toHaveLength(3);
      expect(fields[1].trim(), fields[0]).not.toBe('');
      expect(fields[1], fields[0]).toBe(fields[1].trim());
    }
  });

  it('marks only read_note as a calculation event', () => {
    expect(events.filter(([, , type]) => type === '1').map(([id]) => id)).toEqual(['read_note']);
    // The remaining types must be exactly "0", so a blank or unknown type fails here although the
    // check above lets it through.
    expect(events.filter(([, , type]) => type !== '1').every(([, , type]) => type === '0')).toBe(true);
  });

  it.each([
    ['read_note', '文章阅读'],
    ['search', '搜索'],
    ['switch_tab', '切换tab'],
    ['DNS_ERROR', 'DNS ERROR'],
  ])('names %s "%s"', (id, name) => {
    expect(events.find(([eventId]) => eventId === id)?.[1]).toBe(name);
  });
});

const CHANNELS = [
  'Vellumo',
  'wandoujia',
  '360',
  'xiaomi',
  'yingyongbao',
  'googleplay',
  'baidu',
  'keke',
  'meizu',
  'hiapk',
  'coolapk',
];

describe('channels.txt', () => {
  const lines = shipped('channels.txt').split('\n');
  // Anchored at both ends with single spaces, so an indented or differently spaced entry is not
  // recognised and its channel goes missing from the list compared below.
  const META = /^<meta-data android:name="([^"]*)" android:value="([^"]*)" \/>$/;

  it('is headed "渠道定义:" and gives the 11 channel ids in order as Umeng manifest entries', () => {
    expect(lines[0]).toBe('渠道定义:');
    const entries = lines.map((line) => META.exec(line)).filter((m) => m !== null);
    expect(entries.map((m) => m[1])).toEqual(CHANNELS.map(() => 'UMENG_CHANNEL'));
    expect(entries.map((m) => m[2])).toEqual(CHANNELS);
  });

  it('puts a label line naming the channel right above each manifest entry', () => {
    lines.forEach((line, i) => {
      const m = META.exec(line);
      if (!m) return;
      // The index stays in range because the first line is the heading, not an entry.
      const label = lines[i - 1];
      expect(label.trim(), m[2]).not.toBe('');
      expect(label, m[2]).not.toMatch(META);
    });
    const labels = lines.filter((line, i) => META.test(lines[i + 1] ?? ''));
    expect(labels).toHaveLength(CHANNELS.length);
    // Labels and channels are paired by position, and a label may hold more text than the channel
    // id.
    labels.forEach((label, i) => expect(label).toContain(CHANNELS[i]));
  });
});

describe('tencent_open_sdk.json', () => {
  it('holds the two numbers', () => {
    const config = JSON.parse(shipped('tencent_open_sdk.json')) as unknown;
    // Strict equality rejects extra keys and numbers written as strings; the next check fixes the
    // key order.
    expect(config).toStrictEqual({ Common_ta_enable: 1, Common_frequency: 24 });
    expect(Object.keys(config as object)).toEqual(['Common_ta_enable', 'Common_frequency']);
  });
});

function parseHtml(html: string): Document {
  // The parser supplies a head and body when the text lacks them, so this suits whole pages.
  return new DOMParser().parseFromString(html, 'text/html');
}

/** Parses a fragment as an editor would take it in, comments included. */
function parseFragment(html: string): DocumentFragment {
  // Template content is inert: its pictures are not loaded and its scripts do not run. No html,
  // head or body element is added around the fragment.
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

/**
 * Walks the tree depth first, so comments come out in document order at any depth, trimmed of
 * surrounding spaces.
 */
function comments(node: Node): string[] {
  const out: string[] = [];
  node.childNodes.forEach((child) => {
    if (child.nodeType === 8) out.push((child.nodeValue ?? '').trim());
    else out.push(...comments(child));
  });
  return out;
}

describe('editor sample', () => {
  const html = shipped('editor_sample.html');
  const body = parseFragment(html);

  it('ships the same text under both names', () => {
    // The folder is written out as "data/" here, so a change of DATA_DIR leaves this filter empty
    // and the length check fails.
    const sources = COPIES.filter((c) => /^data\/editor_sample(_v19)?\.html$/.test(c.to)).map((c) => c.from);
    expect(sources).toHaveLength(2);
    expect(new Set(sources).size).toBe(1);
    expect(shipped('editor_sample_v19.html')).toBe(html);
  });

  it('is a fragment, not a page', () => {
    // "<head" also matches "<header", so the sample cannot hold a header element either.
    expect(html).not.toMatch(/<!doctype|<html|<head|<body/i);
  });

  it('opens with a test post: bold, italic, a link, the "more" marker and a dated strikethrough', () => {
    expect(body.querySelector('b, strong')).not.toBeNull();
    expect(body.querySelector('i, em')).not.toBeNull();
    expect(body.querySelector('a[href]')?.getAttribute('href')).toMatch(/^https?:\/\//);
    // Exact equality makes the marker the sole comment in the whole sample, guide included.
    expect(comments(body)).toEqual(['more']);
    expect(body.querySelector('strike, s, del')?.textContent).toMatch(/\d{4}-\d{2}-\d{2}/);
  });

  it('holds a picture being uploaded, with retry text, a progress bar at 0 and a caption', () => {
    const container = body.querySelector('.img_container.image-package');
    expect(container?.getAttribute('data-failed')).toMatch(/重试/);
    const bar = container?.querySelector('.progress-bar');
    expect(bar?.getAttribute('data-progress')).toBe('0');
    // The inline width must agree with data-progress; "width: 10%" would not match.
    expect(bar?.getAttribute('style')).toMatch(/width:\s*0%/);
    expect(container?.querySelector('img.uploading')?.getAttribute('src')).toBeTruthy();
    expect(container?.querySelector('.image-caption')?.textContent).toMatch(/上传中/);
  });

  it('carries a code block, both kinds of list, a quote, an image package with an empty caption and a rule', () => {
    expect(body.querySelector('pre > code')?.textContent).toContain('\n');
    expect(body.querySelectorAll('ul > li').length).toBeGreaterThan(0);
    expect(body.querySelectorAll('ol > li').length).toBeGreaterThan(0);
    expect(body.querySelector('blockquote')).not.toBeNull();
    // The picture being uploaded carries both classes, so it is filtered out and the finished
    // package remains.
    const plain = [...body.querySelectorAll('.image-package')].filter(
      (p) => !p.classList.contains('img_container'),
    );
    expect(plain).toHaveLength(1);
    // The children list skips text nodes, so whitespace between picture, line break and caption is
    // allowed.
    expect(plain[0].children[0].tagName).toBe('IMG');
    expect(plain[0].children[1].tagName).toBe('BR');
    expect(plain[0].children[2].className).toBe('image-caption');
    expect(plain[0].children[2].textContent).toBe('');
    // One rule exactly, because the next test takes it as the border between sample and guide.
    expect(body.querySelectorAll('hr')).toHaveLength(1);
  });

  it('ends, after the rule, with a Chinese guide that covers Markdown and its allowed tags', () => {
    const after: Element[] = [];
    // Follows siblings of the rule, so the guide must sit at the same level. With no rule the list
    // stays empty and the character count fails.
    for (let el = body.querySelector('hr')?.nextElementSibling; el; el = el.nextElementSibling)
      after.push(el);
    const guide = after.map((el) => el.textContent ?? '').join('\n');
    // Counts Chinese characters alone, leaving out Latin text and punctuation; match gives null
    // when there are none, hence the fallback to 0.
    expect(guide.match(/[\u4e00-\u9fff]/g)?.length ?? 0).toBeGreaterThan(1500);
    for (const word of ['Vellumo', '发布', '分享', '富文本', 'Markdown', 'blockquote', 'image-package']) {
      expect(guide).toContain(word);
    }
    // The rule must be written literally as "<hr>". Otherwise indexOf gives -1, the slice keeps
    // nearly the whole text, and the guide's Chinese fails the check below.
    const before = html.slice(0, html.indexOf('<hr>'));
    // Retry text and captions may be Chinese, so they are cut out before the sample part is
    // searched for other Chinese characters.
    expect(before.replace(/data-failed="[^"]*"|<div class="image-caption">[^<]*/g, '')).not.toMatch(
      /[\u4e00-\u9fff]/,
    );
  });
});

describe('payment.html', () => {
  it('is an empty UTF-8 page', () => {
    const html = shipped('payment.html');
    const doc = parseHtml(html);
    expect(html).toMatch(/<meta http-equiv="Content-Type" content="text\/html; charset=utf-8">/i);
    expect(doc.body.innerHTML.trim()).toBe('');
    // The head may hold one element, so adding a title or script beside the charset declaration
    // fails.
    expect(doc.head.children).toHaveLength(1);
  });
});
