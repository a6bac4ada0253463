import { act, fireEvent, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Modal } from 'react-native';

import { ApiException } from '@/data/apiClient';
import { deferred } from '@/testing/deferred';
import { slotsFixture } from '@/testing/courseFixtures';
import { renderWithServices } from '@/testing/widgetHarness';
import { pickBookingSlot, useBookingSheet, type BookingSheetHost } from '@/widgets/course/bookingSheet';

let host: BookingSheetHost | null = null;
function Screen({ onHost }: { onHost: (host: BookingSheetHost) => void }) {
  const sheet = useBookingSheet();
  useEffect(() => {
    onHost(sheet.host);
  }, [onHost, sheet.host]);
  return sheet.sheet;
}

function open(pattern: string, onConfirm: (time: string) => Promise<unknown>, options: Parameters<typeof pickBookingSlot>[4] = {}) {
  const errors: unknown[] = [];
  const harness = renderWithServices(<Screen onHost={(shown) => (host = shown)} />);
  let result: Promise<string | null> = Promise.resolve(null);
  act(() => {
    result = pickBookingSlot(host!, slotsFixture(pattern), onConfirm, (error) => errors.push(error), options);
  });
  return { ...harness, result, errors };
}

const chip = (time: string) => screen.getByTestId(`booking-slot-${time}`);
const confirmButton = () => screen.getByTestId('booking-sheet-confirm');

describe('booking sheet', () => {
  it('selects the first free hour, keeps taken ones muted and books the chosen hour', async () => {
    const booked: string[] = [];
    const { result, log } = open('09:00* 10:00 11:00', async (time) => void booked.push(time));
    expect(screen.getByText('Время визита')).toBeOnTheScreen();
    expect(screen.getByText('Выберите доступный час')).toBeOnTheScreen();
    expect(chip('10:00')).toHaveProp('accessibilityState', { selected: true, disabled: false });
    expect(chip('09:00')).toBeDisabled();
    expect(screen.getByLabelText('09:00, занято')).toBeOnTheScreen();

    fireEvent.press(chip('09:00'));
    fireEvent.press(chip('11:00'));
    expect(chip('11:00')).toHaveProp('accessibilityState', { selected: true, disabled: false });
    await act(async () => fireEvent.press(confirmButton()));
    await expect(result).resolves.toBe('11:00');
    expect(booked).toEqual(['11:00']);
    expect(log).toEqual(['tap', 'tap']);
    expect(screen.queryByTestId('booking-sheet')).toBeNull();
  });

  it.each([
    { pattern: '10:00* 11:00*', case: 'only taken hours' },
    { pattern: '', case: 'no hours at all' },
  ])('with $case it says so and "Выбрать" stays disabled', ({ pattern }) => {
    const onConfirm = jest.fn(async () => undefined);
    open(pattern, onConfirm);
    expect(screen.getByText('Свободного времени пока нет')).toBeOnTheScreen();
    expect(confirmButton()).toBeDisabled();
    fireEvent.press(confirmButton());
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('"Отмена" and the back gesture close it without a result', async () => {
    const first = open('10:00', async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    await expect(first.result).resolves.toBeNull();
    first.unmount();

    const second = open('10:00', async () => undefined);
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    await expect(second.result).resolves.toBeNull();
  });

  it('while booking, the chips, "Отмена" and the back gesture do nothing; a failure keeps it open for another hour', async () => {
    const answer = deferred();
    const { errors, result } = open('10:00 11:00', () => answer.promise);
    await act(async () => fireEvent.press(confirmButton()));
    expect(screen.getByRole('button', { name: 'Записываем…' })).toBeDisabled();
    expect(chip('11:00')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Отмена' })).toBeDisabled();
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(screen.getByTestId('booking-sheet')).toBeOnTheScreen();

    const failure = new ApiException(409, 'Это время уже занято — выберите другое', 'slot_taken');
    await act(async () => answer.reject(failure));
    expect(errors).toEqual([failure]);
    expect(screen.getByTestId('booking-sheet')).toBeOnTheScreen();
    expect(chip('11:00')).not.toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    await expect(result).resolves.toBeNull();
  });

  it('after a failed booking it re-reads the hours: the lost one turns taken and the next free one is chosen', async () => {
    let attempts = 0;
    const { errors, result } = open(
      '10:00 11:00 12:00',
      async (time) => {
        attempts += 1;
        if (time === '10:00') throw new ApiException(409, 'Это время уже занято — выберите другое', 'slot_taken');
      },
      { reloadSlots: async () => slotsFixture('10:00* 11:00 12:00') },
    );
    await act(async () => fireEvent.press(confirmButton()));
    expect(errors).toHaveLength(1);
    expect(chip('10:00')).toBeDisabled();
    expect(screen.getByLabelText('10:00, занято')).toBeOnTheScreen();
    expect(chip('11:00')).toHaveProp('accessibilityState', { selected: true, disabled: false });
    await act(async () => fireEvent.press(confirmButton()));
    await expect(result).resolves.toBe('11:00');
    expect(attempts).toBe(2);
  });

  it('a screen that goes away ends an open sheet without a booking', async () => {
    const { result, unmount } = open('10:00', async () => undefined);
    unmount();
    await expect(result).resolves.toBeNull();
  });
});
