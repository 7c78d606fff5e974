import { describe, expect, it } from 'vitest';
import { applyTheme } from './theme';

describe('the organisation colours', () => {
  it.each([
    ['#1f6f43', '#1f6f43'],
    ['#FFF', '#FFF'],
    ['green', undefined],
    ['#12345', undefined],
    ['#fff; background: url(https://x.example/t)', undefined],
    ['', undefined],
  ])('%s as the main colour sets %s', (primaryColor, expected) => {
    const set: Record<string, string> = {};
    const meta: Record<string, string> = {};
    applyTheme(
      { style: { setProperty: (name, value) => (set[name] = value) } },
      { primaryColor, primaryTextColor: '#ffffff', accentColor: '#f2a900' },
      { setAttribute: (name, value) => (meta[name] = value) },
    );
    expect(set['--color-primary']).toBe(expected);
    expect(meta.content).toBe(expected);
    expect(set['--color-accent']).toBe('#f2a900');
  });
});
