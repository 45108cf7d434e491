/*
 * Checks the two faces of `PayCard`: a pay button with the price for apps from 3.3.0 on, and an
 * upgrade prompt with a download link for older ones. Buying is left to the parent through the
 * `buy-article` event, so `callApp` is expected to stay unused in both.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { PageObject } from '../../host/page';
import { settings } from '../../settings';
import PayCard from './PayCard.vue';

function fakeHost() {
  const callApp = vi.fn();
  window.M = { invoker: { callApp } } as unknown as PageObject;
  return callApp;
}

afterEach(() => {
  delete window.M;
});

describe('PayCard', () => {
  // "10.0" shows that version parts are compared as numbers; as text it would sort before "3.3.0".
  // A price of 0 still gets a button.
  it.each([
    { version: '3.3.0', price: 199, label: '支付 ￥1.99 以继续阅读' },
    { version: '4.2.0', price: 0, label: '支付 ￥0.00 以继续阅读' },
    { version: '3.5.0', price: 12345, label: '支付 ￥123.45 以继续阅读' },
    { version: '10.0', price: 5, label: '支付 ￥0.05 以继续阅读' },
  ])('app $version, price $price: one pay button "$label" that sends buy-article', async (c) => {
    const callApp = fakeHost();
    const wrapper = mount(PayCard, {
      props: { retail_price: c.price, app: { name: 'vantle', version: c.version } },
    });
    const buttons = wrapper.findAll('button');
    expect(buttons).toHaveLength(1);
    expect(buttons[0].classes()).toContain('pay-card-buy');
    expect(buttons[0].attributes('type')).toBe('button');
    expect(buttons[0].element.textContent).toBe(c.label);
    expect(wrapper.find('.pay-card-upgrade').exists()).toBe(false);
    expect(wrapper.text()).not.toContain('该文章为付费文章');
    await buttons[0].trigger('click');
    // One emission with no arguments.
    expect(wrapper.emitted('buy-article')).toEqual([[]]);
    expect(callApp).not.toHaveBeenCalled();
  });

  // 3.2.9 is just under the limit, "2" has a single part, and an empty version counts as too old.
  it.each(['3.2.9', '3.0.0', '2', ''])(
    'app "%s": the upgrade prompt and a link to the download page',
    async (version) => {
      const callApp = fakeHost();
      const wrapper = mount(PayCard, { props: { retail_price: 199, app: { name: 'android', version } } });
      expect(wrapper.get('.pay-card-tip').element.textContent).toBe('该文章为付费文章，需升级新版体验');
      const upgrade = wrapper.get('a.pay-card-upgrade');
      expect(upgrade.element.textContent).toBe('立即升级');
      expect(upgrade.attributes('href')).toBe('https://' + settings.mainHost + '/apps/download');
      expect(upgrade.attributes('target')).toBe('_blank');
      expect(wrapper.find('.pay-card-buy').exists()).toBe(false);
      expect(wrapper.text()).not.toContain('支付');
      // Cancels the default action, so the click does not try to open the download page during the
      // test.
      upgrade.element.addEventListener('click', (event) => event.preventDefault());
      await upgrade.trigger('click');
      expect(wrapper.emitted('buy-article')).toBeUndefined();
      expect(callApp).not.toHaveBeenCalled();
    },
  );

  it('writes the full-width yen sign and follows a new price', async () => {
    fakeHost();
    const wrapper = mount(PayCard, { props: { retail_price: 100, app: { version: '3.8.0' } } });
    expect(wrapper.get('.pay-card-buy').text()).toContain('\uffe51.00');
    // The half-width U+00A5 belongs to the author's sentence in `Divider`.
    expect(wrapper.text()).not.toContain('\u00a5');
    await wrapper.setProps({ retail_price: 250 });
    expect(wrapper.get('.pay-card-buy').text()).toBe('支付 ￥2.50 以继续阅读');
  });
});
