/*
 * Checks how environment variables become a server configuration, by passing plain objects and a
 * fixed working folder to `configFromEnv`, so the real environment plays no part. The cases cover
 * defaults, given values, blank values and refusals, and share no state beyond that folder.
 */
import { describe, expect, it } from 'vitest';
import { ServerConfigError, configFromEnv } from './config';

/**
 * Paths are only resolved against this folder, never looked up on disk, so it need not exist.
 */
const cwd = '/srv/chengjuan';

describe('configFromEnv', () => {
  it('defaults to the sample pack on localhost', () => {
    // `toEqual` fails on an unexpected key with a value but ignores undefined ones, so the
    // optional paths must be unset here.
    expect(configFromEnv({}, cwd)).toEqual({
      port: 8080,
      host: '127.0.0.1',
      contentDir: '/srv/chengjuan/content/sample-pack',
      distDir: '/srv/chengjuan/dist',
      cacheDir: '/srv/chengjuan/.cache/audio',
      searchResultCap: 200,
      searchCacheBytes: 16 << 20,
      searchBasePath: '/subtitle-search',
      extraConnectSources: [],
      extraScriptSources: [],
      logLevel: 'warn',
      requestTimeoutMs: 20_000,
      connectionTimeoutMs: 60_000,
      keepAliveTimeoutMs: 5_000,
      shutdownDeadlineMs: 10_000,
    });
  });

  it('reads every variable, resolving paths against the working folder', () => {
    const config = configFromEnv(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        CONTENT_DIR: '/data/pack',
        AUDIO_DIR: 'audio',
        NOTIFIER_FILE: 'publish/notifier.json',
        DIST_DIR: 'build',
        CACHE_DIR: '/tmp/c',
        SEARCH_RESULT_CAP: '50',
        SEARCH_CACHE_MB: '0',
        CSP_CONNECT_SRC: 'https://a.example https://b.example:8443',
        LOG_LEVEL: 'silent',
        REQUEST_TIMEOUT_MS: '1500',
        SHUTDOWN_DEADLINE_MS: '2000',
      },
      cwd,
    );
    // Relative paths gain the working folder while absolute ones stay as given; `toMatchObject`
    // leaves unlisted fields unchecked.
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      contentDir: '/data/pack',
      audioDir: '/srv/chengjuan/audio',
      notifierFile: '/srv/chengjuan/publish/notifier.json',
      distDir: '/srv/chengjuan/build',
      cacheDir: '/tmp/c',
      searchResultCap: 50,
      searchCacheBytes: 0,
      extraConnectSources: ['https://a.example', 'https://b.example:8443'],
      logLevel: 'silent',
      requestTimeoutMs: 1500,
      shutdownDeadlineMs: 2000,
    });
  });

  it('takes a blank variable as unset', () => {
    const config = configFromEnv({ PORT: ' ', AUDIO_DIR: '', HOST: '' }, cwd);
    expect(config.port).toBe(8080);
    expect(config.host).toBe('127.0.0.1');
    // The key itself must be missing: one present but undefined would fail here.
    expect(config).not.toHaveProperty('audioDir');
  });

  it('accepts a bracketed IPv6 host', () => {
    expect(configFromEnv({ HOST: '[::1]' }, cwd).host).toBe('::1');
  });

  // Numbers must be digits only, so `0x50` is refused although `Number` would read it as 80.
  // Others just miss a range: 65536 is one above the highest port.
  it.each([
    ['PORT', 'http'],
    ['PORT', '80.5'],
    ['PORT', '-1'],
    ['PORT', '65536'],
    ['PORT', '0x50'],
    ['SEARCH_RESULT_CAP', '0'],
    ['SEARCH_RESULT_CAP', 'many'],
    ['SEARCH_CACHE_MB', '-1'],
    ['SEARCH_CACHE_MB', '5000'],
    ['HOST', 'http://localhost'],
    ['HOST', 'local host'],
    ['CONTENT_DIR', 'pack\0'],
    ['CSP_CONNECT_SRC', "'unsafe-eval'"],
    ['CSP_CONNECT_SRC', 'http://plain.example'],
    ['CSP_CONNECT_SRC', 'https://a.example/path'],
    ['CSP_SCRIPT_SRC', '*'],
    ['LOG_LEVEL', 'loud'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['KEEP_ALIVE_TIMEOUT_MS', '99999999'],
    ['SHUTDOWN_DEADLINE_MS', '5s'],
  ])('refuses %s=%j naming the variable', (variable, raw) => {
    // Stays undefined if nothing is thrown, so the type check below then fails.
    let error: unknown;
    try {
      configFromEnv({ [variable]: raw }, cwd);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ServerConfigError);
    expect((error as ServerConfigError).variable).toBe(variable);
  });
});
