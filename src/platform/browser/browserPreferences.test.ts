// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { browserPreferences } from './browserPreferences';

describe('browser preferences', () => {
  // The cases share one localStorage, so a key left by one would otherwise be read by the next.
  beforeEach(() => localStorage.clear());

  it('keeps texts and integers as JSON under "dovra:" + key', async () => {
    const p = browserPreferences();
    await p.setString('mqtt_broker', 'broker.example');
    // The fraction is cut off, not rounded: 8883.9 is stored as 8883.
    await p.setInt('mqtt_port', 8883.9);
    // The JSON quotes belong to the raw entry; they tell the text "8883" from the number 8883 on
    // reading.
    expect(localStorage.getItem('dovra:mqtt_broker')).toBe('"broker.example"');
    expect(localStorage.getItem('dovra:mqtt_port')).toBe('8883');
    expect(await p.getString('mqtt_broker')).toBe('broker.example');
    expect(await p.getInt('mqtt_port')).toBe(8883);
    await p.remove('mqtt_port');
    expect(localStorage.getItem('dovra:mqtt_port')).toBeNull();
  });

  // Each raw entry is read both ways, so a value of one kind must come back undefined from the
  // other reader. The empty text must stay '' and not turn into undefined.
  it.each([
    { case: 'absent', raw: null, text: undefined, int: undefined },
    { case: 'a text that looks like a number', raw: '"8883"', text: '8883', int: undefined },
    { case: 'a fraction', raw: '1.5', text: undefined, int: undefined },
    { case: 'not JSON', raw: 'broker.example', text: undefined, int: undefined },
    { case: 'JSON null', raw: 'null', text: undefined, int: undefined },
    { case: 'an empty text', raw: '""', text: '', int: undefined },
  ])('reads $case as text $text and integer $int', async ({ raw, text, int }) => {
    // setItem would store null as the text 'null', which is the separate JSON null case.
    if (raw !== null) localStorage.setItem('dovra:k', raw);
    const p = browserPreferences();
    expect(await p.getString('k')).toBe(text);
    expect(await p.getInt('k')).toBe(int);
  });

  // JSON.stringify would write both values as null, so setInt has to reject before it touches the
  // storage.
  it.each([Number.NaN, Number.POSITIVE_INFINITY])(
    'refuses to store %s as an integer',
    async (v) => {
      await expect(browserPreferences().setInt('k', v)).rejects.toThrow(TypeError);
      expect(localStorage.getItem('dovra:k')).toBeNull();
    },
  );
});
