// The preview's notification shade in a DOM: heads-up, folding, the shade's order, opening by a
// pull from the top edge, taps and dismissal.
import { foregroundProfile } from '@/push/notification_presenter';
import { type LocalNotificationsPort, type ShowRequest } from './types';

type Shade = { localNotificationsPort: LocalNotificationsPort; HEADS_UP_MS: number };

function freshShade(): Shade {
  let module: Shade | undefined;
  jest.isolateModules(() => {
    module = jest.requireActual<Shade>('./index.web');
  });
  return module as Shade;
}

const request = (id: number, title: string): ShowRequest => ({
  id,
  title,
  body: `${title} body`,
  profile: foregroundProfile,
  payload: `payload ${id}`,
});

const cards = (place?: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="notification"]')]
    .filter((card) => place === undefined || card.dataset.place === place)
    .map((card) => Number(card.dataset.id));
const shadeList = () =>
  [
    ...document.querySelectorAll<HTMLElement>(
      '[data-testid="notification-shade"] [data-testid="notification"]',
    ),
  ].map((card) => Number(card.dataset.id));
const drawer = () => document.querySelector<HTMLElement>('[data-testid="notification-shade"]');
const card = (id: number) =>
  document.querySelector<HTMLElement>(`[data-testid="notification"][data-id="${id}"]`);

function pullFromTopEdge(to: number) {
  window.dispatchEvent(new MouseEvent('pointerdown', { clientY: 2 }));
  window.dispatchEvent(new MouseEvent('pointermove', { clientY: to }));
  window.dispatchEvent(new MouseEvent('pointerup', { clientY: to }));
}

let shade: Shade;
let onTap: jest.Mock;

beforeEach(async () => {
  jest.useFakeTimers();
  document.body.innerHTML = '';
  shade = freshShade();
  onTap = jest.fn(async () => undefined);
  await shade.localNotificationsPort.initialize({ androidDefaultIcon: 'icon' }, onTap);
});

afterEach(() => {
  jest.useRealTimers();
});

describe('preview notification shade', () => {
  test('a new notification is a heads-up until its time is up, then it folds into the closed shade', async () => {
    await shade.localNotificationsPort.show(request(1, 'Satu'));
    expect(cards('heads-up')).toEqual([1]);
    expect(drawer()?.style.display).toBe('none');
    jest.advanceTimersByTime(shade.HEADS_UP_MS - 1);
    expect(cards('heads-up')).toEqual([1]);
    jest.advanceTimersByTime(1);
    expect(cards('heads-up')).toEqual([]);
    expect(shadeList()).toEqual([1]);
    expect(drawer()?.style.display).toBe('none');
  });

  test('a newer notification takes the heads-up; the shade lists them newest first, a replaced one as new', async () => {
    const { localNotificationsPort: service, HEADS_UP_MS } = shade;
    await service.show(request(1, 'Satu'));
    jest.advanceTimersByTime(HEADS_UP_MS / 2);
    await service.show(request(2, 'Dua'));
    expect(cards('heads-up')).toEqual([2]);
    expect(shadeList()).toEqual([1]);
    // The newer one's time counts from its own arrival.
    jest.advanceTimersByTime(HEADS_UP_MS - 1);
    expect(cards('heads-up')).toEqual([2]);
    jest.advanceTimersByTime(1);
    expect(shadeList()).toEqual([2, 1]);
    await service.show(request(3, 'Tiga'));
    await service.show(request(1, 'Satu lagi'));
    jest.advanceTimersByTime(HEADS_UP_MS);
    expect(shadeList()).toEqual([1, 3, 2]);
    expect(card(1)?.textContent).toContain('Satu lagi');
    expect(cards()).toHaveLength(3);
  });

  test('a pull from the top edge opens the shade and folds the heads-up; a short one or one lower down does not', async () => {
    await shade.localNotificationsPort.show(request(1, 'Satu'));
    pullFromTopEdge(10);
    expect(drawer()?.dataset.open).toBe('false');
    window.dispatchEvent(new MouseEvent('pointerdown', { clientY: 200 }));
    window.dispatchEvent(new MouseEvent('pointermove', { clientY: 400 }));
    expect(drawer()?.dataset.open).toBe('false');
    pullFromTopEdge(60);
    expect(drawer()?.dataset.open).toBe('true');
    expect(drawer()?.style.display).toBe('flex');
    expect(cards('heads-up')).toEqual([]);
    expect(shadeList()).toEqual([1]);
    // A notification that arrives while the shade is open goes straight into it.
    await shade.localNotificationsPort.show(request(2, 'Dua'));
    expect(shadeList()).toEqual([2, 1]);
    // A tap beside the notifications closes it.
    drawer()?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(drawer()?.dataset.open).toBe('false');
  });

  test('a tap runs the tap handler with the payload, removes an auto-cancelling card and closes the shade; the cross only dismisses', async () => {
    const service = shade.localNotificationsPort;
    await service.show(request(1, 'Satu'));
    await service.show(request(2, 'Dua'));
    pullFromTopEdge(60);
    card(2)?.querySelector<HTMLElement>('[data-testid="notification-dismiss"]')?.click();
    expect(onTap).not.toHaveBeenCalled();
    expect(cards()).toEqual([1]);
    card(1)?.click();
    expect(onTap).toHaveBeenCalledWith('payload 1');
    expect(foregroundProfile.autoCancel).toBe(true);
    expect(cards()).toEqual([]);
    expect(drawer()?.dataset.open).toBe('false');
  });

  test('cancel all empties the heads-up and the shade, and its timer folds nothing later', async () => {
    const service = shade.localNotificationsPort;
    await service.show(request(1, 'Satu'));
    await service.show(request(2, 'Dua'));
    await service.cancelAll();
    expect(cards()).toEqual([]);
    jest.advanceTimersByTime(shade.HEADS_UP_MS);
    expect(cards()).toEqual([]);
    pullFromTopEdge(60);
    expect(
      document.querySelector<HTMLElement>('[data-testid="notification-shade-empty"]')?.style
        .display,
    ).toBe('block');
  });

  test('a screen reader hears each heads-up once: only the heads-up layer is a live region', async () => {
    const live = () => [...document.querySelectorAll<HTMLElement>('[aria-live]')];
    await shade.localNotificationsPort.show(request(1, 'Satu'));
    expect(live().map((region) => region.getAttribute('aria-live'))).toEqual(['polite']);
    const [headsUp] = live();
    expect(headsUp.textContent).toContain('Satu');
    jest.advanceTimersByTime(shade.HEADS_UP_MS);
    // Folded into the shade it leaves the live region, and the shade's list is not one.
    expect(headsUp.textContent).toBe('');
    expect(shadeList()).toEqual([1]);
    expect(drawer()?.closest('[aria-live]')).toBeNull();
    pullFromTopEdge(60);
    expect(headsUp.textContent).toBe('');
  });
});
