import fs from 'node:fs';
import path from 'node:path';
import { releaseBuild, serverAddressRefusal } from '../app.config';

describe('the server address of a build', () => {
  it.each([
    ['production', undefined, 'is not set'],
    ['production', '  ', 'is not set'],
    ['production', 'api.example.com', 'is not an address'],
    ['production', 'http://api.example.com', 'is not an https address'],
    ['preview', 'http://192.168.1.20:8080', 'is not an https address'],
    ['production', 'https://localhost:8080', 'points at the phone itself'],
    ['production', 'https://127.0.0.1', 'points at the phone itself'],
    ['preview', 'https://127.1.2.3:8443/api', 'points at the phone itself'],
    ['production', 'https://[::1]', 'points at the phone itself'],
    ['production', 'https://LocalHost', 'points at the phone itself'],
    ['production', ' https://api.torvane.example', 'contains spaces'],
  ])('%s with %p is refused: %s', (profile, address, problem) => {
    const line = serverAddressRefusal({ profile }, address);
    expect(line).toContain(problem);
    expect(line).toContain(`eas.json's "${profile}" profile`);
    expect(line).not.toContain('\n');
  });

  it.each([
    ['production', 'https://api.torvane.example'],
    ['preview', 'https://test.torvane.example:8443/'],
    ['production', 'https://localhost.torvane.example'],
    // Development builds and local runs keep the defaults, the phone's own address included.
  ])('%s with %p is accepted', (profile, address) => {
    expect(serverAddressRefusal({ profile }, address)).toBeUndefined();
  });

  it('is not asked of a build that is no release', () => {
    expect(serverAddressRefusal(undefined, undefined)).toBeUndefined();
    expect(serverAddressRefusal(undefined, 'http://127.0.0.1:8080')).toBeUndefined();
  });

  it('names the command of a local release build in its one line', () => {
    const line = serverAddressRefusal({ command: 'expo export --platform android' }, 'http://api.example.com');
    expect(line).toBe(
      'EXPO_PUBLIC_API_URL "http://api.example.com" is not an https address: expo export --platform android ' +
        'makes a release build; set it before running it to the https address of your Torvane Auto server, ' +
        'e.g. https://api.example.com',
    );
  });

  it("refuses eas.json's release placeholders until someone fills them in", () => {
    const eas = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8'));
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
    for (const [profile, settings] of Object.entries<{ env: Record<string, string> }>(eas.build)) {
      const address = settings.env.EXPO_PUBLIC_API_URL;
      expect(address).toMatch(/REPLACE/);
      expect(serverAddressRefusal(releaseBuild(profile, []), address)).toEqual(
        profile === 'development' ? undefined : expect.any(String),
      );
    }
  });
});

describe('a release build', () => {
  const cli = ['/usr/bin/node', '/app/node_modules/expo/bin/cli'];
  it.each([
    // EAS Build names its profile; the command it runs does not matter then.
    ['production', [], { profile: 'production' }],
    ['preview', ['start'], { profile: 'preview' }],
    ['development', ['export:embed', '--dev', 'false'], undefined],
    [undefined, ['export', '--platform', 'android'], { command: 'expo export --platform android' }],
    [undefined, ['export', '-p', 'ios', '--output-dir', 'dist'], { command: 'expo export --platform ios' }],
    [undefined, ['export', '--platform=web', '--platform=android'], { command: 'expo export --platform android' }],
    [undefined, ['export'], { command: 'expo export --platform android,ios' }],
    [undefined, ['export', '--platform', 'all'], { command: 'expo export --platform android,ios' }],
    [undefined, ['export', '--platform', 'web', '--output-dir', 'dist'], undefined],
    [undefined, ['export', '--platform', 'android', '--dev'], undefined],
    [
      undefined,
      ['export:embed', '--platform', 'android', '--dev', 'false'],
      { command: 'expo export:embed --dev false' },
    ],
    [undefined, ['export:embed', '--platform', 'ios', '--dev', 'true'], undefined],
    [undefined, ['run:android', '--variant', 'release'], { command: 'expo run:android --variant release' }],
    [
      undefined,
      ['run:android', '--variant=productionRelease'],
      { command: 'expo run:android --variant productionRelease' },
    ],
    [undefined, ['run:android'], undefined],
    [undefined, ['run:android', '--variant', 'debug'], undefined],
    [undefined, ['run:ios', '--configuration', 'Release'], { command: 'expo run:ios --configuration Release' }],
    [undefined, ['run:ios', '--configuration', 'Debug'], undefined],
    [undefined, ['start', '--web'], undefined],
    [undefined, ['prebuild', '--platform', 'android'], undefined],
    [undefined, ['config', '--type', 'public'], undefined],
  ])('with profile %p, `expo %s` is %p', (profile, args, build) => {
    expect(releaseBuild(profile, [...cli, ...(args as string[])])).toEqual(build);
  });

  it('is none in a process that runs no expo command', () => {
    expect(releaseBuild(undefined, ['/usr/bin/node'])).toBeUndefined();
    expect(releaseBuild(undefined, ['/usr/bin/node', '/app/node_modules/jest-worker/processChild.js'])).toBeUndefined();
  });
});
