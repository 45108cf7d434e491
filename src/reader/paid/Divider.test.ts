/*
 * Checks the sentence `Divider` writes at the paywall and whether the edit button follows it. The
 * table runs through author and reader, app versions and access; the later tests cover the yen
 * sign, the click on the button and changed props. A fake `window.M` stands in for the host in
 * each test, and is removed afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { PageObject } from '../../host/page';
import Divider from './Divider.vue';

/**
 * The returned mock records what the component asks of the app; tests that send nothing ignore it.
 */
function fakeHost() {
  const callApp = vi.fn();
  window.M = { invoker: { callApp } } as unknown as PageObject;
  return callApp;
}

afterEach(() => {
  delete window.M;
});

interface Case {
  name: string;
  is_self: boolean;
  version: string;
  accessible: boolean;
  price: number;
  /**
   * Left out where the sentence does not depend on it; the test then passes "0%".
   */
  percent?: string;
  sentence: string;
  edit: boolean;
}

/**
 * For the author the sentence is the price in yuan (12345 fen gives 123.45) whatever the version,
 * and the edit button appears from 4.2.0, so 4.1.9 has none. For a reader the version is looked at
 * first: below 3.3.0, or with no version, the text is the same whether or not the note was bought.
 * From 3.3.0 on, access chooses between the "now visible" text and the percentage.
 */
const cases: Case[] = [
  {
    name: 'author, new app',
    is_self: true,
    version: '4.2.0',
    accessible: false,
    price: 199,
    sentence: '以下需付费，定价 ¥1.99',
    edit: true,
  },
  {
    name: 'author, newer app',
    is_self: true,
    version: '5.0.1',
    accessible: true,
    price: 12345,
    sentence: '以下需付费，定价 ¥123.45',
    edit: true,
  },
  {
    name: 'author, app below 4.2.0',
    is_self: true,
    version: '4.1.9',
    accessible: false,
    price: 0,
    sentence: '以下需付费，定价 ¥0.00',
    edit: false,
  },
  {
    name: 'author, app too old to buy',
    is_self: true,
    version: '3.2.0',
    accessible: false,
    price: 199,
    sentence: '以下需付费，定价 ¥1.99',
    edit: false,
  },
  {
    name: 'reader, old app, bought',
    is_self: false,
    version: '3.2.9',
    accessible: true,
    price: 199,
    sentence: '剩余内容在付费后才能查看',
    edit: false,
  },
  {
    name: 'reader, old app, not bought',
    is_self: false,
    version: '3.0',
    accessible: false,
    price: 199,
    percent: '60%',
    sentence: '剩余内容在付费后才能查看',
    edit: false,
  },
  {
    name: 'reader, no app version',
    is_self: false,
    version: '',
    accessible: true,
    price: 199,
    sentence: '剩余内容在付费后才能查看',
    edit: false,
  },
  {
    name: 'reader, 3.3.0, bought',
    is_self: false,
    version: '3.3.0',
    accessible: true,
    price: 199,
    sentence: '现可查看以下内容',
    edit: false,
  },
  {
    name: 'reader, 4.2.0, not bought',
    is_self: false,
    version: '4.2.0',
    accessible: false,
    price: 199,
    percent: '60%',
    sentence: '还有 60% 的精彩内容',
    edit: false,
  },
  {
    name: 'reader, 3.3.0, not bought',
    is_self: false,
    version: '3.3.0',
    accessible: false,
    price: 0,
    percent: '35%',
    sentence: '还有 35% 的精彩内容',
    edit: false,
  },
  {
    name: 'percent verbatim',
    is_self: false,
    version: '3.8.0',
    accessible: false,
    price: 0,
    percent: '<b>9</b>',
    sentence: '还有 <b>9</b> 的精彩内容',
    edit: false,
  },
];

describe('Divider', () => {
  it.each(cases)('$name: "$sentence"', (c) => {
    fakeHost();
    const wrapper = mount(Divider, {
      props: {
        is_self: c.is_self,
        paid_content_percent: c.percent ?? '0%',
        app: { name: 'vantle', version: c.version },
        paid_content_accessible: c.accessible,
        retail_price: c.price,
      },
    });
    const text = wrapper.get('.divider-text');
    // `textContent` is compared because `text()` trims, which would hide stray spaces around the
    // sentence.
    expect(text.get('span').element.textContent).toBe(c.sentence);
    // The button's label follows the sentence directly, with nothing between them.
    expect(text.element.textContent).toBe(c.sentence + (c.edit ? '点击修改' : ''));
    expect(wrapper.find('.divider-edit').exists()).toBe(c.edit);
    // The percentage is written as text, so markup in it must not become an element.
    expect(text.find('b').exists()).toBe(false);
  });

  it("the author's sentence uses the half-width yen sign", () => {
    fakeHost();
    const wrapper = mount(Divider, {
      props: {
        is_self: true,
        paid_content_percent: '0%',
        app: { version: '4.2.0' },
        paid_content_accessible: false,
        retail_price: 1,
      },
    });
    expect(wrapper.get('.divider-text span').text()).toContain('\u00a50.01');
    // U+FFE5, the full-width sign, is the one `PayCard` uses; the two look alike on screen, hence
    // the escapes.
    expect(wrapper.text()).not.toContain('\uffe5');
  });

  it('"点击修改" is a button that asks the host for the paywall settings, and only that', async () => {
    const callApp = fakeHost();
    const wrapper = mount(Divider, {
      props: {
        is_self: true,
        paid_content_percent: '0%',
        app: { version: '4.2.0' },
        paid_content_accessible: false,
        retail_price: 199,
      },
    });
    const edit = wrapper.get('button.divider-edit');
    expect(edit.attributes('type')).toBe('button');
    await edit.trigger('click');
    // Comparing the whole call list also rules out a second call or extra arguments.
    expect(callApp.mock.calls).toEqual([['Note.Instance.PaidNoteConfig']]);
  });

  it('follows its inputs when the root changes them', async () => {
    fakeHost();
    const wrapper = mount(Divider, {
      props: {
        is_self: false,
        paid_content_percent: '60%',
        app: { version: '4.2.0' },
        paid_content_accessible: false,
        retail_price: 199,
      },
    });
    expect(wrapper.get('.divider-text span').text()).toBe('还有 60% 的精彩内容');
    // One mounted instance passes through three states: unpaid reader, author, then reader with
    // access. The edit button has to appear and go again along the way.
    await wrapper.setProps({ is_self: true });
    expect(wrapper.get('.divider-text span').text()).toBe('以下需付费，定价 ¥1.99');
    expect(wrapper.find('.divider-edit').exists()).toBe(true);
    await wrapper.setProps({ is_self: false, paid_content_accessible: true });
    expect(wrapper.get('.divider-text span').text()).toBe('现可查看以下内容');
    expect(wrapper.find('.divider-edit').exists()).toBe(false);
  });
});
