import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ClinicRepository } from '@/data/repository';
import { Message } from '@/models/message';
import { ChatScreen } from '@/screens/chat/ChatScreen';
import { FakeChatLifecycle } from '@/screens/chat/chatLifecycle';
import { memorySecureStorage } from '@/platform/secureKeyValueStorage';
import { ChatDrafts } from '@/services/chat/chatDrafts';
import { ChatOutbox } from '@/services/chat/chatOutbox';
import { ChatRealtimeEvent } from '@/services/chat/chatRealtimeEvent';
import { ChatRealtimeService } from '@/services/chat/chatRealtimeService';
import { largeTextFaults, setWindow } from '@/testing/largeText';
import { FakeAuthController } from '@/testing/fakeAuthController';
import { SteppedTimers } from '@/testing/faultsApp';
import { renderWithServices } from '@/testing/widgetHarness';

const now = new Date(2026, 2, 11, 15, 0);
const msg = (id: number, createdAt: Date, fields: Partial<{ body: string; fromCurator: boolean; read: boolean }> = {}) =>
  Message.fromJson({ id, body: fields.body ?? `Сообщение ${id}`, fromCurator: fields.fromCurator ?? false, read: fields.read ?? true, createdAt: createdAt.toISOString(), timeLabel: '12:00' });

async function renderChat(thread: Message[]) {
  const repository = {
    messagesWithPolicy: jest.fn(async () => thread),
    markMessagesRead: jest.fn(async () => 0),
    olderMessages: jest.fn(async () => []),
    sendMessage: jest.fn(async (body: string, _subject: string | null, _clientMessageId: string) => msg(99, now, { body })),
  };
  let written = 0;
  const outbox = new ChatOutbox({
    storage: memorySecureStorage().storage,
    send: (body, subject, clientMessageId) => repository.sendMessage(body, subject, clientMessageId),
    timers: new SteppedTimers(),
    randomBytes: (count) => new Uint8Array(count).fill((written += 1)),
  });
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
      registry.register(ChatOutbox, outbox);
      auth.registerIn(registry);
    },
  });
  await act(async () => undefined);
  return { ...view, repository, realtime, drafts, outbox };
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
    expect(repository.sendMessage).toHaveBeenCalledWith('Добрый день', 'Без темы', expect.any(String));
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

  it('keeps the thread in order as an older page comes in at the top and a new message at the bottom', async () => {
    const at = (minute: number) => new Date(2026, 2, 11, 9, minute);
    const newest = Array.from({ length: 100 }, (_, i) => msg(201 + i, at(30), { body: `Новое ${201 + i}` }));
    const { repository, realtime } = await renderChat(newest);
    repository.olderMessages.mockResolvedValueOnce(Array.from({ length: 100 }, (_, i) => msg(101 + i, at(10), { body: `Старое ${101 + i}` })) as never);
    await act(async () => {
      fireEvent(screen.getByTestId('chat-list'), 'endReached');
    });
    expect(repository.olderMessages).toHaveBeenCalledWith(201, 100);
    await act(async () => {
      realtime.events.emit(ChatRealtimeEvent.messageCreated(msg(301, at(40), { body: 'Самое новое' })));
    });
    const drawn = screen.getAllByTestId(/^chat-message-/, { includeHiddenElements: true }).map((bubble) => Number(String(bubble.props.testID).slice('chat-message-'.length)));
    // Inverted: the newest first in the tree, each older one after it, nothing twice.
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn).toEqual([...drawn].sort((a, b) => b - a));
    expect(new Set(drawn).size).toBe(drawn.length);
    expect(drawn[0]).toBe(301);
  });

  it('marks a message that did not go out "Не отправлено", with "Повторить" and "Удалить"; the back button closes the page', async () => {
    const { repository, outbox, log } = await renderChat([msg(1, now)]);
    repository.sendMessage.mockRejectedValue(new TypeError('Network request failed'));
    for (const text of ['Важный вопрос', 'Лишний вопрос']) {
      fireEvent.changeText(screen.getByLabelText('Сообщение'), text);
      await act(async () => {
        fireEvent(screen.getByLabelText('Сообщение'), 'submitEditing');
      });
    }
    expect(repository.sendMessage).toHaveBeenCalledWith('Важный вопрос', null, expect.any(String));
    expect(screen.getByLabelText('Сообщение').props.value).toBe('');
    expect(screen.getAllByText('Не отправлено')).toHaveLength(2);
    expect(screen.getByLabelText('Вы: Важный вопрос, Не отправлено')).toBeTruthy();

    await act(async () => {
      // The list is inverted: the newest message comes first in the tree.
      fireEvent.press(screen.getAllByRole('button', { name: 'Удалить' })[0]!);
    });
    expect(outbox.entries.map((entry) => entry.body)).toEqual(['Важный вопрос']);
    repository.sendMessage.mockImplementation(async (body: string) => msg(2, now, { body }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    });
    expect(screen.queryByText('Не отправлено')).toBeNull();
    expect(screen.queryByText('Лишний вопрос')).toBeNull();
    expect(screen.getAllByText('Важный вопрос')).toHaveLength(1);
    expect(outbox.entries).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    expect(log.slice(-2)).toEqual(['tap', 'pop']);
  });
});
