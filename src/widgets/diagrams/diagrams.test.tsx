/*
 * Exercises the season wheel, the two badges, the nearest-marker search and the whole meridian
 * diagram. The small widgets are rendered with fixed input and found by test id, label or text.
 * The diagram runs on a real repository over a fake API client, so each test decides whether the
 * body map arrives, fails or is malformed. Taps are computed from marker fractions and the
 * laid-out picture size, so they follow the markers when those move.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { ApiClinicRepository, ClinicRepository } from '@/data/repository';
import { SessionDataCache } from '@/data/sessionDataCache';
import { deferred } from '@/testing/deferred';
import { FakeApiClient } from '@/testing/fakeApiClient';
import { renderWithServices } from '@/testing/widgetHarness';
import { backAspectRatio } from '@/widgets/diagrams/backFigureGeometry';
import { MeridianDiagram, meridianHint } from '@/widgets/diagrams/MeridianDiagram';
import { fallbackPoints, nearestPointIndex } from '@/widgets/diagrams/meridianPoints';
import { MoxaBadge } from '@/widgets/diagrams/MoxaBadge';
import { TierBadge } from '@/widgets/diagrams/TierBadge';
import { arrowHead, currentSeason, YearCycleWheel } from '@/widgets/diagrams/YearCycleWheel';

describe('YearCycleWheel', () => {
  // Months in these dates count from zero, so (2025, 2, 1) is 1 March. The rows sit on season
  // borders, with winter checked on both sides of the new year.
  it.each([
    ['1 March', new Date(2025, 2, 1), 0],
    ['31 May', new Date(2025, 4, 31), 0],
    ['1 June', new Date(2025, 5, 1), 1],
    ['30 November', new Date(2025, 10, 30), 2],
    ['31 December', new Date(2025, 11, 31, 23, 59), 3],
    ['28 February', new Date(2026, 1, 28), 3],
  ])('on %s outlines node %i', (_label, date, season) => {
    expect(currentSeason(date)).toBe(season);
    renderWithServices(<YearCycleWheel size={248} now={() => date} />);
    expect(screen.getByTestId(`season-node-${season}-current`)).toBeTruthy();
    // The pattern ends right after the digit, so the node with the "-current" suffix doesn't
    // match: three others remain, which proves that just one is outlined.
    expect(screen.getAllByTestId(/^season-node-\d$/)).toHaveLength(3);
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.getByText('курса в год')).toBeTruthy();
  });

  it('draws each arrowhead pointing clockwise along the ring', () => {
    // At the top right (−π/4) clockwise travel goes down and to the right.
    const [, tip] = arrowHead(124, 89.28, -Math.PI / 4);
    // The ring point itself, with the same centre and radius as a wheel of size 248; the tip has
    // to lie further along from it.
    const base = [124 + 89.28 * Math.cos(-Math.PI / 4), 124 + 89.28 * Math.sin(-Math.PI / 4)];
    expect(tip[0]).toBeGreaterThan(base[0]);
    expect(tip[1]).toBeGreaterThan(base[1]);
  });
});

describe('MoxaBadge', () => {
  // The counts cover the Russian plural forms: 21 takes the singular, while 11 and 112 take the
  // genitive plural despite their last digits.
  it.each([
    [1, '1 прижигание'],
    [2, '2 прижигания'],
    [5, '5 прижиганий'],
    [11, '11 прижиганий'],
    [21, '21 прижигание'],
    [112, '112 прижиганий'],
    [104, '104 прижигания'],
  ])('labels %i as "%s"', (count, label) => {
    renderWithServices(<MoxaBadge count={count} />);
    expect(screen.getByLabelText(label)).toBeTruthy();
    expect(screen.getByText(String(count))).toBeTruthy();
  });

  it('shows nothing for no procedures', () => {
    renderWithServices(<MoxaBadge count={0} />);
    expect(screen.getByTestId('moxa-badge-empty')).toBeTruthy();
    expect(screen.queryByTestId('moxa-picture')).toBeNull();
  });
});

describe('TierBadge', () => {
  // An empty or unknown key falls back to the stone, whereas "none" is a known value that shows no
  // emblem.
  it.each([
    ['coal', 'tier-emblem-stone'],
    ['ember', 'tier-emblem-graphite'],
    ['diamond', 'tier-emblem-diamond'],
    ['', 'tier-emblem-stone'],
    ['gold', 'tier-emblem-stone'],
    ['none', 'tier-badge-empty'],
  ])('"%s" shows %s', (tier, testID) => {
    renderWithServices(<TierBadge tier={tier} size={28} />);
    expect(screen.getByTestId(testID)).toBeTruthy();
  });
});

describe('nearestPointIndex', () => {
  const width = 350;
  // Derived from the ratio so that x and y scale alike, as they do in the picture.
  const height = width / backAspectRatio;
  const neck = fallbackPoints[1].markers[0];
  const neckAt = { x: neck.x * width, y: neck.y * height };

  // The radius is exclusive: 25.999 still selects and 26 does not. The neighbouring spine markers
  // share almost the same x and lie about 15 and 18 points away vertically, so a sideways tap
  // stays nearest to the neck.
  it.each([
    ['25 points to the right of the neck marker', 25, 1],
    ['just under 26 points away', 25.999, 1],
    ['exactly 26 points away', 26, null],
    ['far to the side', 120, null],
  ])('a tap %s', (_label, dx, expected) => {
    expect(nearestPointIndex(fallbackPoints, neckAt.x + dx, neckAt.y, width, height)).toBe(expected);
  });

  it('picks the point of a leg marker, left or right', () => {
    // Entry 16 is the calf and its second marker the right one; the result is the point's index,
    // not the marker's.
    const right = fallbackPoints[16].markers[1];
    expect(nearestPointIndex(fallbackPoints, right.x * width + 3, right.y * height - 2, width, height)).toBe(16);
  });
});

/**
 * Positions are in screen points relative to the picture, so fractions must be multiplied by width
 * and height first.
 */
const pressAt = (x: number, y: number) =>
  fireEvent.press(screen.getByTestId('meridian-picture'), { nativeEvent: { locationX: x, locationY: y } });

/**
 * Registers the repository with a new session cache for each render, so one test's body map can't
 * reach the next.
 */
function renderDiagram(api: FakeApiClient) {
  const view = renderWithServices(<MeridianDiagram />, {
    register: (registry) => registry.register(ClinicRepository, new ApiClinicRepository(api, new SessionDataCache())),
  });
  // No real layout happens in the test renderer, so the size is sent by hand to the picture's
  // parent. Its 437 is the rounded value of 350 / 0.8003.
  fireEvent(screen.getByTestId('meridian-picture').parent!, 'layout', { nativeEvent: { layout: { width: 350, height: 437 } } });
  return view;
}

describe('MeridianDiagram', () => {
  const width = 350;
  const height = width / backAspectRatio;

  it('selects by the nearest marker, keeps the selection on a tap in empty space, and taps every time', async () => {
    const api = new FakeApiClient().on('GET /body-map', () => Promise.reject(new Error('offline')));
    const view = renderDiagram(api);
    // Lets the rejected request settle before anything is checked.
    await act(async () => undefined);
    expect(screen.getByText(meridianHint)).toBeTruthy();
    expect(api.callsTo('GET /body-map')[0].auth).toBe(false);

    const calf = fallbackPoints[16].markers[0];
    // This lands about 9 points from the right calf marker, nearer than the left one it is
    // measured from; both belong to the same point, so the title is the same.
    pressAt(calf.x * width + 25, calf.y * height);
    expect(screen.getByText('Икра')).toBeTruthy();
    expect(screen.getByText('Икроножные мышцы, судороги, отёки.')).toBeTruthy();

    // The corner is more than 26 points from every marker.
    pressAt(10, 10);
    expect(screen.getByText('Икра')).toBeTruthy();
    // The tap that selected nothing is logged too.
    expect(view.log.filter((entry) => entry === 'tap')).toHaveLength(2);
  });

  it('takes a valid server list, clearing a selection made on the built-in points', async () => {
    // Holds the request open, so the first tap meets the built-in points.
    const answer = deferred<unknown>();
    const api = new FakeApiClient().on('GET /body-map', () => answer.promise);
    renderDiagram(api);
    const neck = fallbackPoints[1].markers[0];
    pressAt(neck.x * width, neck.y * height);
    expect(screen.getByText('Шея')).toBeTruthy();

    await act(async () =>
      answer.resolve([{ id: 'crown', title: 'Макушка', action: '', markers: [{ id: 'crown', x: 0.5, y: 0.05 }] }]),
    );
    // The selected point is not in the new list, so the hint has to return.
    expect(screen.queryByText('Шея')).toBeNull();
    expect(screen.getByText(meridianHint)).toBeTruthy();

    // The nearest built-in marker, the occiput, is about 35 points away, so only the server's list
    // can answer this tap.
    pressAt(0.5 * width, 0.05 * height);
    expect(screen.getByText('Макушка')).toBeTruthy();
    // An empty action is shown as an empty line under the title.
    expect(screen.getByTestId('meridian-description').children).toHaveLength(2);
  });

  it.each([
    ['two points share a marker id', [
      { id: 'a', title: 'A', action: '', markers: [{ id: 'm', x: 0.5, y: 0.5 }] },
      { id: 'b', title: 'B', action: '', markers: [{ id: 'm', x: 0.4, y: 0.4 }] },
    ]],
    ['a marker lies outside the picture', [{ id: 'a', title: 'A', action: '', markers: [{ id: 'm', x: 1.01, y: 0.5 }] }]],
    ['a coordinate is a text', [{ id: 'a', title: 'A', action: '', markers: [{ id: 'm', x: '0.5', y: 0.5 }] }]],
  ])('keeps the built-in points when %s', async (_label, body) => {
    // The request itself succeeds here; it is the content of the body that gets the list refused.
    const api = new FakeApiClient().on('GET /body-map', () => body);
    renderDiagram(api);
    await act(async () => undefined);
    const ankle = fallbackPoints[18].markers[1];
    // The ankle is far from the markers in these bodies, so its title can only come from the
    // built-in list.
    pressAt(ankle.x * width, ankle.y * height);
    expect(screen.getByText('Голеностоп')).toBeTruthy();
  });

  it('places a tap where the press started on the picture when the press itself carries no position', async () => {
    const api = new FakeApiClient().on('GET /body-map', () => Promise.reject(new Error('offline')));
    renderDiagram(api);
    await act(async () => undefined);
    const picture = screen.getByTestId('meridian-picture');
    const ankle = fallbackPoints[18].markers[1];
    // As in the browser: the press ends in a click whose offsets belong to a drawn shape, not the picture.
    fireEvent(picture, 'pressIn', { nativeEvent: { locationX: ankle.x * width, locationY: ankle.y * height } });
    fireEvent.press(picture, { nativeEvent: { offsetX: 3, offsetY: 4 } });
    expect(screen.getByText('Голеностоп')).toBeTruthy();

    // A later press that carries its own position is read from it, not from the earlier start.
    const neck = fallbackPoints[1].markers[0];
    // Sends a press without a new pressIn, so the ankle's start position is still the last one
    // given.
    pressAt(neck.x * width, neck.y * height);
    expect(screen.getByText('Шея')).toBeTruthy();
  });
});
