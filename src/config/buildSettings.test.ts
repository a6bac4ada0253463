import appConfig from '../../app.config';
import { appVersion, applicationId, releaseBaseUrl } from '@/config/buildSettings';

describe('build settings', () => {
  const config = appConfig({ config: {} } as Parameters<typeof appConfig>[0]);

  it('reports the same version as the installed package declares', () => {
    expect(appVersion).toBe(config.version);
  });

  it('uses the application id as the Android package by default and locks portrait', () => {
    expect(config.android?.package).toBe(applicationId);
    expect(config.orientation).toBe('portrait');
    expect(config.scheme).toBe('velmora');
  });

  it('talks to the release origin under /api/v1', () => {
    expect(releaseBaseUrl()).toBe('https://api.velmora.example/api/v1');
  });
});
