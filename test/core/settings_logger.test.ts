/*
 * Checks the values makeSettings derives from its variables, and what the logger prints. The
 * settings tests pass the variables in as an object, so each case states its whole input. The
 * logger tests measure the lines of `frame` on their own, then give AppLogger a mock sink to count
 * and read its entries. The two halves share no state.
 */
import { displayPhone, makeSettings, SettingsError } from '../../src/core/settings';
import { AppLogger, displayWidth, frame, LINE_WIDTH } from '../../src/screens/utils/app_logger';

describe('settings', () => {
  test('development defaults point at the reference backend on this machine', () => {
    // Built from no variable at all: whatever EXPO_PUBLIC_API_BASE_URL this shell exports.
    const s = makeSettings({});
    expect(s.apiBaseUrl).toBe('http://127.0.0.1:8787');
    expect(s.supportPhoneDisplay).toMatch(/^\+226 \d{2} \d{2} \d{2} \d{2}$/);
    // The WhatsApp number is the support number without its leading plus sign.
    expect(`+${s.supportWhatsApp}`).toBe(s.supportPhone);
    expect(s.whatsAppChatBase.endsWith('/')).toBe(true);
  });

  test('a release build refuses a non-https backend with a clear message', () => {
    expect(() => makeSettings({ apiBaseUrl: 'http://api.example.org', release: '1' })).toThrow(SettingsError);
    expect(() => makeSettings({ apiBaseUrl: 'http://api.example.org', release: '1' })).toThrow(/https/);
    expect(makeSettings({ apiBaseUrl: 'https://api.example.org/', release: '1' }).apiBaseUrl).toBe('https://api.example.org');
    // With no address given, a release build throws and names the variable to set, instead of
    // falling back to the development default.
    expect(() => makeSettings({ release: '1' })).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
  });

  test('phone display in pairs', () => {
    expect(displayPhone('+22670123456')).toBe('+226 70 12 34 56');
  });
});

describe('logger', () => {
  const long = `👉 GET https://example.org/${'x'.repeat(200)}\nsecond line ✅ with émojis 🎉`;

  test.each(['debug', 'info', 'warning', 'error'] as const)('%s lines fit in 80 columns', (level) => {
    const lines = frame(level, long, new Date(0));
    // The 200 x's alone cannot fit in one 80-column line, so the text has to be wrapped.
    expect(lines.length).toBeGreaterThan(4);
    for (const line of lines) expect(displayWidth(line)).toBeLessThanOrEqual(LINE_WIDTH);
    expect(lines.join('')).toContain('second line');
  });

  test('a release build prints nothing, a development build one framed entry per event', () => {
    const sink = jest.fn();
    const release = new AppLogger({ enabled: false, sink });
    release.debug('a');
    release.info('b');
    release.warning('c');
    release.error('d');
    expect(sink).not.toHaveBeenCalled();
    const dev = new AppLogger({ enabled: true, sink });
    dev.error('boom');
    expect(sink).toHaveBeenCalledTimes(1);
    // The sink's second argument holds the whole frame as one string, its lines joined by line
    // breaks.
    expect(sink.mock.calls[0][1]).toMatch(/^┌─+\n│ .*ERROR[\s\S]*│ boom\n└─+$/);
  });
});
