import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { courseFixture } from '@/testing/courseFixtures';
import { renderWithServices } from '@/testing/widgetHarness';
import { BookedPill } from '@/widgets/course/BookedPill';
import { CourseCard, courseCardContent } from '@/widgets/course/CourseCard';
import { _displayPrice } from '@/widgets/course/coursePrice';
import { visitProgressSegments } from '@/widgets/course/VisitProgress';

describe('courseCardContent', () => {
  it.each([
    { status: 'ongoing', enrollmentStatus: 'requested', content: 'bookable' },
    { status: 'soon', enrollmentStatus: 'requested', content: 'bookable' },
    { status: 'open', enrollmentStatus: null, content: 'bookable' },
    { status: 'completed', enrollmentStatus: null, content: 'bookable' },
    { status: 'soon', enrollmentStatus: 'active', content: 'soon' },
    { status: 'ongoing', enrollmentStatus: 'active', content: 'running' },
  ])('status $status with enrolment $enrollmentStatus shows the $content content', ({ status, enrollmentStatus, content }) => {
    expect(courseCardContent(courseFixture({ status, enrollmentStatus }))).toBe(content);
  });
});

describe('visitProgressSegments', () => {
  const draw = (progress: number | null) =>
    visitProgressSegments(progress)
      .map((segment) => ({ done: 'x', current: 'C', remaining: '.' })[segment])
      .join('');
  it.each([
    [null, 'C.........'],
    [0, 'C.........'],
    [0.35, 'xxxC......'],
    [0.99, 'xxxxxxxxxC'],
    [1, 'xxxxxxxxxx'],
    [1.7, 'xxxxxxxxxx'],
    [-0.4, 'C.........'],
    [Number.NaN, 'C.........'],
  ])('progress %s draws %s', (progress, bar) => {
    expect(draw(progress)).toBe(bar);
  });
});

describe('_displayPrice', () => {
  it.each([
    { priceLabel: ' 48 000 ₽ ', price: '50 000 ₽', priceRub: 1, text: '48 000 ₽' },
    { priceLabel: '  ', price: ' по запросу ', priceRub: 52000, text: 'по запросу' },
    { priceLabel: '', price: '', priceRub: 52000, text: '52000 ₽' },
    { priceLabel: '', price: '', priceRub: 1, text: '1 ₽' },
    { priceLabel: '', price: '', priceRub: 0, text: null },
  ])('label "$priceLabel", price "$price", $priceRub roubles: $text', ({ priceLabel, price, priceRub, text }) => {
    expect(_displayPrice({ priceLabel, price, priceRub })).toBe(text);
  });
});

describe('CourseCard', () => {
  function renderCard(overrides: Parameters<typeof courseFixture>[0], withBooking = true) {
    const course = courseFixture(overrides);
    const harness = renderWithServices(
      <CourseCard course={course} onTap={() => harness.log.push('open')} onBook={withBooking ? () => harness.log.push('book') : undefined} />,
    );
    return harness;
  }

  it('an open course shows its price and seats and books with a tap; the card opens the course', () => {
    const { log } = renderCard({});
    expect(screen.getByText('52 000 ₽')).toBeOnTheScreen();
    expect(screen.getByText('Осталось 3 места')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Записаться' }));
    fireEvent.press(screen.getByRole('button', { name: 'Курс Весенний курс 2026' }));
    expect(log).toEqual(['tap', 'book', 'tap', 'open']);
  });

  it.each([
    { state: 'requested while running', overrides: { status: 'ongoing', enrollmentStatus: 'requested', booked: true }, side: 'Заявка отправлена' },
    { state: 'booked and open', overrides: { booked: true, enrollmentStatus: 'active' }, side: 'Вы записаны' },
    { state: 'full', overrides: { full: true, seatsLeft: 0 }, side: 'МЕСТ НЕТ' },
  ])('$state: "$side", no seats label and no booking', ({ overrides, side }) => {
    renderCard(overrides);
    expect(screen.getByLabelText(side)).toBeOnTheScreen();
    expect(screen.queryByTestId('seats-label')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Записаться' })).toBeNull();
  });

  it('without a booking action an open course shows a chevron instead of "Записаться"', () => {
    renderCard({}, false);
    expect(screen.getByTestId('course-card-chevron')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Записаться' })).toBeNull();
  });

  it.each([
    { counterText: '4 из 10 визитов', shown: '4 из 10 визитов' },
    { counterText: '   ', shown: 'Курс продолжается' },
    { counterText: null, shown: 'Курс продолжается' },
  ])('a running course with counter "$counterText" reads "$shown" under its progress', ({ counterText, shown }) => {
    renderCard({ status: 'ongoing', enrollmentStatus: 'active', booked: true, progress: 0.4, counterText });
    expect(screen.getByText('ИДЁТ')).toBeOnTheScreen();
    expect(screen.getByText(shown)).toBeOnTheScreen();
    const progress = screen.getByLabelText('Прогресс визитов');
    expect(progress.props).toMatchObject({ 'aria-valuetext': shown, 'aria-valuenow': 40 });
    expect(within(progress).getByText('5')).toBeOnTheScreen();
  });

  it('a finished running course has ten done segments and no current one', () => {
    renderCard({ status: 'ongoing', enrollmentStatus: 'active', progress: 1 });
    expect(screen.getAllByTestId('visit-segment-done')).toHaveLength(10);
    expect(screen.queryByTestId('visit-segment-current')).toBeNull();
  });

  it.each([
    { counterText: 'Старт через 12 дней', caption: 'СТАРТ ЧЕРЕЗ 12 ДНЕЙ', pill: false },
    { counterText: ' ', caption: 'СКОРО', pill: true },
  ])('a soon course with counter "$counterText" shows "$caption"', ({ counterText, caption, pill }) => {
    renderCard({ status: 'soon', enrollmentStatus: 'active', booked: true, counterText });
    expect(screen.getByText(caption)).toBeOnTheScreen();
    expect(screen.queryByLabelText('СКОРО') !== null).toBe(pill);
    expect(screen.queryByRole('button', { name: 'Записаться' })).toBeNull();
  });
});

describe('BookedPill', () => {
  it.each([
    [true, 'Заявка отправлена'],
    [false, 'Вы записаны'],
  ])('requested %s reads "%s"', (requested, label) => {
    renderWithServices(<BookedPill requested={requested} />);
    expect(screen.getByLabelText(label)).toHaveTextContent(label);
  });
});
