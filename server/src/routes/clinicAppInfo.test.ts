import { startTestClinic, type TestClinic } from './clinicTesting';

type Update = {
  currentVersion: string;
  latestVersion: string;
  updateAvailable: boolean;
  hardUpdate: boolean;
  storeUrl: string;
  title: string;
};
type Point = { id: string; title: string; action: string; markers: { id: string; x: number; y: number }[] };

describe('app version and body map', () => {
  let clinic: TestClinic;

  beforeAll(async () => {
    clinic = await startTestClinic({ latestAppVersion: '1.4.0', minimumAppVersion: '1.2.0', storeUrl: 'https://store.example/velmora' });
  });

  afterAll(() => clinic.close());

  it.each([
    ['1.4.0', false, false],
    ['1.10.0', false, false],
    ['1.3.9', true, false],
    ['1.2', true, false],
    ['1.1.99', true, true],
    ['1.0.0-beta.2', true, true],
  ])('answers version %s: update %s, hard %s', async (version, updateAvailable, hardUpdate) => {
    const answer = await clinic.call<Update>('GET', `/app-version?platform=android&version=${encodeURIComponent(version)}`);
    expect(answer.body).toMatchObject({
      currentVersion: version,
      latestVersion: '1.4.0',
      updateAvailable,
      hardUpdate,
      storeUrl: 'https://store.example/velmora',
    });
    expect(answer.body.title === '').toBe(!updateAvailable);
  });

  it.each([
    ['no version', '/app-version?platform=android'],
    ['a version that is not one', '/app-version?platform=android&version=latest'],
    ['another platform', '/app-version?platform=symbian&version=1.0.0'],
  ])('refuses %s', async (_name, path) => {
    expect((await clinic.call('GET', path)).status).toBe(400);
  });

  it('lists the meridian’s points with unique ids and markers inside the picture', async () => {
    const points = (await clinic.call<Point[]>('GET', '/body-map')).body;
    expect(points).toHaveLength(19);
    expect(points[0]).toEqual({
      id: 'occiput',
      title: 'Затылок',
      action: 'Головная боль, давление, напряжение шеи.',
      markers: [{ id: 'occiput', x: 0.4991, y: 0.1293 }],
    });
    expect(points[10]?.markers.map((marker) => marker.id)).toEqual(['sacrum-l', 'sacrum-r']);
    const markers = points.flatMap((point) => point.markers);
    expect(new Set(points.map((point) => point.id)).size).toBe(19);
    expect(new Set(markers.map((marker) => marker.id)).size).toBe(markers.length);
    expect(markers.every((marker) => marker.x >= 0 && marker.x <= 1 && marker.y >= 0 && marker.y <= 1)).toBe(true);
  });
});
