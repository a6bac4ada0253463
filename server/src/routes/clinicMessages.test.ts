import { startTestClinic, type TestClinic } from './clinicTesting';

type Message = { id: number; subject: string; body: string; fromCurator: boolean; createdAt: string; timeLabel: string; read: boolean };

describe('clinic chat messages', () => {
  let clinic: TestClinic;
  let demo: string;
  let locked: string;

  beforeAll(async () => {
    clinic = await startTestClinic();
    demo = await clinic.signIn('demo');
    locked = await clinic.signIn('locked');
  });

  afterAll(() => clinic.close());

  const thread = async (token: string) => (await clinic.call<Message[]>('GET', '/messages', { token })).body;

  it('keeps one thread per member, in order, from both the curator and the member', async () => {
    const messages = await thread(demo);
    expect(messages.map((message) => message.id)).toEqual([...messages.map((message) => message.id)].sort((a, b) => a - b));
    expect(new Set(messages.map((message) => message.fromCurator))).toEqual(new Set([true, false]));
    expect(messages.filter((message) => message.fromCurator && !message.read)).toHaveLength(2);
    const others = await thread(locked);
    expect(others.some((message) => messages.some((mine) => mine.id === message.id))).toBe(false);
  });

  it('stamps a sent message with its time in Moscow', async () => {
    const sent = await clinic.call<Message>('POST', '/messages', {
      token: locked,
      body: { body: '  Добрый день!\nКогда следующий визит?  ', subject: 'Без темы' },
    });
    expect(sent.body).toMatchObject({
      subject: 'Без темы',
      body: 'Добрый день!\nКогда следующий визит?',
      fromCurator: false,
      read: false,
      createdAt: '2026-03-11T09:00:00.000Z',
      timeLabel: '12:00',
    });
    expect((await thread(locked)).at(-1)?.id).toBe(sent.body.id);
    expect((await thread(demo)).some((message) => message.id === sent.body.id)).toBe(false);
  });

  it.each([
    ['no body', undefined],
    ['an empty text', { body: '   ' }],
    ['a number', { body: 5 }],
    ['a text over 4000 characters', { body: 'а'.repeat(4001) }],
    ['a subject that is not a text', { body: 'Привет', subject: ['x'] }],
  ])('refuses a message with %s', async (_name, body) => {
    const answer = await clinic.call<{ code: string }>('POST', '/messages', { token: demo, body });
    expect(answer.status).toBe(400);
  });

  it('marks the curator’s messages read and answers the last id read', async () => {
    const lastCurator = Math.max(...(await thread(demo)).filter((message) => message.fromCurator).map((message) => message.id));
    expect((await clinic.call('POST', '/messages/read', { token: demo })).body).toEqual({ readThroughId: lastCurator });
    expect((await thread(demo)).filter((message) => message.fromCurator).every((message) => message.read)).toBe(true);
    // The member's own messages wait for the curator.
    expect((await thread(locked)).filter((message) => !message.fromCurator).every((message) => !message.read)).toBe(true);
  });

  it('requires a session', async () => {
    expect((await clinic.call('GET', '/messages')).status).toBe(401);
    expect((await clinic.call('POST', '/messages', { body: { body: 'x' } })).status).toBe(401);
  });
});
