/*
 * Mounts `NoteMeta` with default props and checks the text it writes: the publish time, the word
 * and view counts, and the optional fp link in front of them. Each test overrides just the props
 * it is about, and the last one changes them after mounting to show that the output is recomputed.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { settings } from '../../settings';
import NoteMeta from './NoteMeta.vue';

type Props = { date: string; wordage: number; viewsCount: number; heatValue?: number; fpAmount?: number };

function render(props: Partial<Props> = {}) {
  // The spread comes last, so a key passed as `undefined` replaces its default; the `fpAmount:
  // undefined` case relies on that.
  return mount(NoteMeta, {
    props: { date: '2019-06-02 08:05', wordage: 1024, viewsCount: 88, heatValue: 12, fpAmount: 0, ...props },
  });
}

describe('NoteMeta', () => {
  it.each([
    { wordage: 1024, viewsCount: 88, text: '字数 1024 · 阅读 88' },
    { wordage: 0, viewsCount: 0, text: '字数 0 · 阅读 0' },
    { wordage: 123456, viewsCount: 7, text: '字数 123456 · 阅读 7' },
  ])('writes $text', ({ wordage, viewsCount, text }) => {
    const wrapper = render({ wordage, viewsCount });
    expect(wrapper.get('.meta > .data > .data-extra').text()).toBe(text);
    expect(wrapper.get('.meta > .publish-time').text()).toBe('2019-06-02 08:05');
  });

  // The amount is shown in thousandths without trailing zeros: 3500 gives "3.5" and 1 gives
  // "0.001". Zero, a missing amount and a negative one give no link.
  it.each([
    { fpAmount: 12345, amount: '12.345' },
    { fpAmount: 2000, amount: '2' },
    { fpAmount: 3500, amount: '3.5' },
    { fpAmount: 1, amount: '0.001' },
    { fpAmount: 0, amount: null },
    { fpAmount: undefined, amount: null },
    { fpAmount: -5, amount: null },
  ])('fp amount $fpAmount shows $amount', ({ fpAmount, amount }) => {
    const wrapper = render({ fpAmount });
    const data = wrapper.get('.data');
    // Without an amount the separator has to go too, so the whole text is compared.
    if (amount === null) {
      expect(data.find('.fp').exists()).toBe(false);
      expect(data.text()).toBe('字数 1024 · 阅读 88');
      return;
    }
    const fp = data.get('a.fp');
    expect(fp.attributes('href')).toBe(settings.webOrigin + '/fp');
    expect(fp.get('img.fp-icon').attributes('src')).toMatch(/^data:image\/svg\+xml,/);
    expect(fp.get('.fp-amount').text()).toBe(amount);
    expect([...data.element.children].map((el) => el.className)).toEqual(['fp', 'separator', 'data-extra']);
    expect(data.get('.separator').text()).toBe('·');
  });

  it('does not show the heat value', () => {
    expect(render({ heatValue: 98765 }).text()).not.toContain('98765');
  });

  it('follows its inputs', async () => {
    const wrapper = render();
    await wrapper.setProps({ wordage: 5, viewsCount: 6, date: '2020-01-01 00:00', fpAmount: 1500 });
    expect(wrapper.get('.data-extra').text()).toBe('字数 5 · 阅读 6');
    expect(wrapper.get('.publish-time').text()).toBe('2020-01-01 00:00');
    expect(wrapper.get('.fp-amount').text()).toBe('1.5');
  });
});
