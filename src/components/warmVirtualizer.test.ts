import { describe, expect, it } from 'vitest';
import { warmVirtualizer } from './warmVirtualizer.ts';

describe('warmVirtualizer', () => {
  it('places rows of its throwaway list and leaves the page as it was', () => {
    document.body.innerHTML = '<main><p>centre</p></main>';
    const before = document.body.innerHTML;
    expect(warmVirtualizer()).toBe('warmed');
    expect(document.body.innerHTML).toBe(before);
  });
});
