import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { ChatInputBar } from './ChatInputBar';
import { chatMessageMaxLength, chatTextLength } from './chatText';
import { chatTextCases } from './chatTextCases';

describe('message length', () => {
  it('holds the message field to the length the clinic accepts', () => {
    render(<ChatInputBar text="" onChangeText={() => undefined} enabled onSendPress={() => undefined} onSubmit={() => undefined} bottomPadding={0} />);
    expect(screen.getByTestId('chat-input').props.maxLength).toBe(chatMessageMaxLength);
    expect(chatMessageMaxLength).toBe(4000);
  });

  // The same table the clinic server's tests send; characters are judged by the clinic alone.
  it.each(chatTextCases.filter((entry) => entry.refusedFor !== 'characters').map((entry) => [entry.name, entry] as const))(
    'counts %s as the clinic does',
    (_, { text, accepted }) => {
      const length = chatTextLength(text);
      expect(length > 0 && length <= chatMessageMaxLength).toBe(accepted);
    },
  );
});
