import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.resetModules();
});

function spyConsole() {
  return (['debug', 'info', 'warn', 'error'] as const).map((method) =>
    vi.spyOn(console, method).mockImplementation(() => {}),
  );
}

describe('AppLogger', () => {
  it('writes nothing at all in a production build', async () => {
    vi.stubEnv('DEV', false);
    vi.stubEnv('PROD', true);
    const { AppLogger } = await import('./logger');
    const spies = spyConsole();
    AppLogger.debug('d');
    AppLogger.info('i');
    AppLogger.warning('w', new Error('x'));
    AppLogger.error('e', new Error('y'));
    for (const spy of spies) expect(spy).not.toHaveBeenCalled();
  });

  it('pretty-prints each level to its console method in development, with the error', async () => {
    vi.stubEnv('DEV', true);
    const { AppLogger } = await import('./logger');
    const [debug, info, warn, error] = spyConsole();
    AppLogger.debug('loading accounts');
    AppLogger.info('loaded 3 accounts');
    AppLogger.warning('slow store');
    AppLogger.error('insert failed', new Error('UNIQUE constraint failed'));
    expect(debug).toHaveBeenCalledOnce();
    expect(info!.mock.calls[0]![0]).toContain('loaded 3 accounts');
    expect(warn).toHaveBeenCalledOnce();
    const text = String(error!.mock.calls[0]![0]);
    expect(text).toContain('insert failed');
    expect(text).toContain('Error: UNIQUE constraint failed');
    expect(Math.max(...text.split('\n').map((line) => line.length))).toBeLessThanOrEqual(120);
  });
});
