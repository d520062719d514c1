/*
 * Mounts the empty-list notice with and without a `text` prop, to check its picture, default text
 * and override.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import emptyList from './emptyList.vue';

describe('emptyList', () => {
  it('shows the picture with "暂无数据", or the text a list gives', () => {
    const plain = mount(emptyList);
    expect(plain.find('img').exists()).toBe(true);
    expect(plain.text()).toBe('暂无数据');
    expect(mount(emptyList, { props: { text: '暂无提现记录' } }).text()).toBe('暂无提现记录');
  });
});
