import fs from 'node:fs';
import path from 'node:path';
import { serverAddressRefusal } from '../app.config';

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
    const line = serverAddressRefusal(profile, address);
    expect(line).toContain(problem);
    expect(line).toContain(`eas.json's "${profile}" profile`);
    expect(line).not.toContain('\n');
  });

  it.each([
    ['production', 'https://api.torvane.example'],
    ['preview', 'https://test.torvane.example:8443/'],
    ['production', 'https://localhost.torvane.example'],
    // Development builds and local runs keep the defaults, the phone's own address included.
    ['development', undefined],
    ['development', 'http://127.0.0.1:8080'],
    [undefined, undefined],
  ])('%s with %p is accepted', (profile, address) => {
    expect(serverAddressRefusal(profile, address)).toBeUndefined();
  });

  it("refuses eas.json's release placeholders until someone fills them in", () => {
    const eas = JSON.parse(fs.readFileSync(path.join(__dirname, '..', 'eas.json'), 'utf8'));
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
    for (const [profile, settings] of Object.entries<{ env: Record<string, string> }>(eas.build)) {
      const address = settings.env.EXPO_PUBLIC_API_URL;
      expect(address).toMatch(/REPLACE/);
      if (profile !== 'development') expect(serverAddressRefusal(profile, address)).toBeDefined();
    }
  });
});
