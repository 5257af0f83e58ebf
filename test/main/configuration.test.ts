import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import {
  buildEnvConfig,
  deepMerge,
  environmentNameOf,
  platformConfigFor,
  readShippedConfig,
  readThemeConfig,
} from '../../main/configuration';

const ENVS = ['alpha', 'beta', 'dev', 'prod', 'test', 'uat'] as const;

describe('environment choice and build', () => {
  it.each([
    [['--uat', '--beta'], 'uat'],
    [['--beta', '--dev-env'], 'beta'],
    [['--alpha', '--test-env'], 'alpha'],
    [['--dev-env', '--test-env'], 'dev'],
    [['--test-env'], 'test'],
    [[], 'prod'],
    [['--dev-env=1'], 'prod'],
  ])('%j uses the "%s" file', (argv, env) => {
    expect(environmentNameOf(argv)).toBe(env);
  });

  it('takes the environment file over the base key by key, whole values, then the deployment file', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-cfg-'));
    fs.writeFileSync(path.join(dir, 'base.json'), JSON.stringify({ a: { x: 1, y: 2 }, keep: 1 }));
    fs.writeFileSync(path.join(dir, 'config.env.beta.json'), JSON.stringify({ a: { x: 9 }, host: 'h' }));
    const deploy = path.join(dir, 'deploy.json');
    fs.writeFileSync(deploy, JSON.stringify({ host: 'http://127.0.0.1:1' }));
    expect(buildEnvConfig({ argv: ['--beta'], dir })).toEqual({ a: { x: 9 }, keep: 1, host: 'h' });
    expect(buildEnvConfig({ argv: ['--beta'], dir, overrideFile: deploy }).host).toBe('http://127.0.0.1:1');
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
  });

  it('ships six environments with their keys; dev points at the loopback simulator', () => {
    for (const env of ENVS) {
      const cfg = buildEnvConfig({
        argv: [`--${env === 'dev' ? 'dev-env' : env === 'test' ? 'test-env' : env}`],
      });
      expect(cfg.vesperId).toMatch(/^[0-9a-f]{32}$/);
      expect(cfg.nimbraAppId).toMatch(/^[0-9a-f]{40}$/);
      expect(cfg.apmIsTestEnv).toBe(env !== 'prod');
      expect(cfg.nimbraEnv).toBe(env === 'prod' ? 'pro' : env === 'dev' ? 'dev' : 'fat');
      expect('imDisconnectRecoverReportTimeout' in cfg).toBe(env !== 'dev');
      expect('downloadAppPageUrl' in cfg).toBe(['beta', 'prod', 'uat'].includes(env));
      expect(cfg.streamConfig.spec).toHaveLength(9);
    }
    expect(buildEnvConfig({ argv: ['--dev-env'] }).tarvoliveHostUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(readShippedConfig().version).toMatch(/^\d+(\.\d+)*$/);
    expect(readThemeConfig()).toMatchObject({
      appName: 'Velmora',
      theme: 'tarvo',
      defaultLoginType: 'qrCode',
    });
    expect(platformConfigFor('linux').appDataFolder).toBe('com.tarvo.corvane');
    expect(platformConfigFor('win32').launcher).toEqual({ width: 730, height: 488 });
  });
});

describe('deepMerge', () => {
  it('changes only what the patch names: records by key, lists by position, unset values kept', () => {
    const target = {
      interactConfig: { maxSpeakNum: 1, maxInteractNum: 4 },
      list: [{ a: 1, b: 1 }, 2, 3],
      keep: 'k',
    };
    deepMerge(target, {
      interactConfig: { maxSpeakNum: 2 },
      list: [{ a: 5 }, undefined, 7, 8],
      keep: null,
      added: { x: 1 },
    });
    expect(target).toEqual({
      interactConfig: { maxSpeakNum: 2, maxInteractNum: 4 },
      list: [{ a: 5, b: 1 }, 2, 7, 8],
      keep: 'k',
      added: { x: 1 },
    });
  });

  it('never writes through "__proto__"', () => {
    const target: Record<string, unknown> = {};
    deepMerge(target, JSON.parse('{"__proto__": {"polluted": true}, "a": {"constructor": {"x": 1}}}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(target).toEqual({ a: {} });
  });
});
