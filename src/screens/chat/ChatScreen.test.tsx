import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ClinicRepository } from '@/data/repository';
import { Message } from '@/models/message';
import { ChatScreen } from '@/screens/chat/ChatScreen';
import { FakeChatLifecycle } from '@/screens/chat/chatLifecycle';
import { ChatDrafts } from '@/services/chat/chatDrafts';
import { ChatRealtimeEvent } from '@/services/chat/chatRealtimeEvent';
import { ChatRealtimeService } from '@/services/chat/chatRealtimeService';
import { largeTextFaults, setWindow } from '@/testing/largeText';
import { FakeAuthController } from '@/testing/fakeAuthController';
import { renderWithServices } from '@/testing/widgetHarness';

const now = new Date(2026, 2, 11, 15, 0);
const msg = (id: number, createdAt: Date, fields: Partial<{ body: string; fromCurator: boolean; read: boolean }> = {}) =>
  Message.fromJson({ id, body: fields.body ?? `Сообщение ${id}`, fromCurator: fields.fromCurator ?? false, read: fields.read ?? true, createdAt: createdAt.toISOString(), timeLabel: '12:00' });

async function renderChat(thread: Message[]) {
  const repository = {
    messagesWithPolicy: jest.fn(async () => thread),
    markMessagesRead: jest.fn(async () => 0),
    sendMessage: jest.fn(async (body: string) => msg(99, now, { body })),
  };
  // The stream has no token here, so it stays idle; the test plays its events itself.
  const realtime = new ChatRealtimeService(
    { baseUrl: 'https://clinic.test/api/v1', refreshAuthentication: async () => false, refreshAuthenticationOutcome: jest.fn() } as never,
    { accessToken: async () => null },
    { channelFactory: () => ({ listen: () => ({ cancel: () => undefined }), close: () => undefined }) },
  );
  const drafts = new ChatDrafts();
  const auth = Object.assign(new FakeAuthController(), { userId: '7' });
  const view = renderWithServices(<ChatScreen lifecycle={new FakeChatLifecycle()} now={() => now} />, {
    stack: ['/home', '/chat'],
    register: (registry) => {
      registry.register(ClinicRepository, repository as unknown as ClinicRepository);
      registry.register(ChatRealtimeService, realtime);
      registry.register(ChatDrafts, drafts);
      auth.registerIn(registry);
    },
  });
  await act(async () => undefined);
  return { ...view, repository, realtime, drafts };
}

describe('ChatScreen', () => {
  it('at the largest text shows the curator’s whole name in the header, and cuts or squeezes nothing', async () => {
    const restore = setWindow(412, 2);
    try {
      await renderChat([]);
      expect(screen.getByText('Верхолин Д. Р.').props.numberOfLines).toBeUndefined();
      expect(largeTextFaults(screen.root)).toEqual([]);
    } finally {
      restore();
    }
  });

  it('invites the first message of an empty thread and sends it with a tap, under "Без темы"', async () => {
    const { repository, log } = await renderChat([]);
    expect(screen.getByText('Напишите первое сообщение куратору')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Сообщение'), '  Добрый день  ');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    });
    expect(log).toContain('tap');
    expect(repository.sendMessage).toHaveBeenCalledWith('Добрый день', 'Без темы');
    expect(screen.getByText('Добрый день')).toBeTruthy();
    expect(screen.getByLabelText('Сообщение').props.value).toBe('');
  });

  it('shows the thread by days with the curator in the header, and a streamed message once', async () => {
    const { realtime } = await renderChat([
      msg(1, new Date(2026, 2, 10, 23, 59), { fromCurator: true, body: 'Поздний ответ' }),
      msg(2, new Date(2026, 2, 11, 0, 1), { body: 'Ранний вопрос' }),
    ]);
    expect(screen.getByText('Верхолин Д. Р.')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'Куратор' })).toBeTruthy();
    expect(screen.getByText('Вчера')).toBeTruthy();
    expect(screen.getByText('Сегодня')).toBeTruthy();
    await act(async () => {
      realtime.events.emit(ChatRealtimeEvent.messageCreated(msg(2, new Date(2026, 2, 11, 0, 1), { body: 'Ранний вопрос, исправлено' })));
    });
    expect(screen.queryByText('Ранний вопрос')).toBeNull();
    expect(screen.getAllByText('Ранний вопрос, исправлено')).toHaveLength(1);
  });

  it('keeps the text after a failed send and says so in the snack bar; the back button closes the page', async () => {
    const { repository, drafts, log } = await renderChat([msg(1, now)]);
    repository.sendMessage.mockRejectedValueOnce(new Error('offline'));
    fireEvent.changeText(screen.getByLabelText('Сообщение'), 'Важный вопрос');
    await act(async () => {
      fireEvent(screen.getByLabelText('Сообщение'), 'submitEditing');
    });
    expect(repository.sendMessage).toHaveBeenCalledWith('Важный вопрос', null);
    expect(screen.getByText('Не удалось отправить сообщение')).toBeTruthy();
    expect(screen.getByLabelText('Сообщение').props.value).toBe('Важный вопрос');
    expect(drafts.get('7')).toBe('Важный вопрос');
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(log.slice(-2)).toEqual(['tap', 'pop']);
  });
});
