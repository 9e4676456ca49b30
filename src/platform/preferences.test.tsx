// In the DOM project: the preferences plugin's web side keeps its values in localStorage.
import { describe, expect, it } from 'vitest';
import { webPreferenceHint } from './preference_hint';
import { CapacitorPreferenceStore } from './preferences';

describe('the web preference hint', () => {
  it('reads what the plugin stored, at once, and nothing once it is removed', async () => {
    const preferences = new CapacitorPreferenceStore();
    await preferences.setString('hint-key', '{"userId":"u1"}');
    expect(webPreferenceHint('hint-key')).toBe('{"userId":"u1"}');
    await preferences.remove('hint-key');
    expect(webPreferenceHint('hint-key')).toBeNull();
  });
});
