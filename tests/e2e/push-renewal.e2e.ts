import { describe, expect, it } from 'vitest';
import type { FaultInput } from '../../server/faults';
import { useJourney } from './journey';
import { notifyingPage, publish, shownNotifications, streamOpened } from './notifying-page';
import { openWithBoxes, registeredUserBoxes } from './stack';

/*
 * The browser's push stream refused by the server: the app registers a new push token, the server learns
 * it with the registration, and the next alert arrives by push; also when the new token and the
 * registration's update are each refused once first.
 */
const journey = useJourney();

const registeredToken = () => journey.server.store.data.users.at(-1)!.device.registration_id;

describe('a refused push stream', () => {
  it.each<{ case: string; faults: (token: string) => FaultInput[] }>([
    { case: 'refused once', faults: (token) => [{ method: 'GET', path: `/push/stream/${token}`, status: 503, times: 1 }] },
    {
      case: 'refused once, and then a new token and the registration refused once each',
      faults: (token) => [
        { method: 'GET', path: `/push/stream/${token}`, status: 503, times: 1 },
        { method: 'POST', path: '/push/register', status: 503, times: 1 },
        { method: 'POST', path: '/public/api/v2/public-user/create-or-update/', status: 503, times: 1 },
      ],
    },
  ])('$case: the next alert arrives by push on the new token', async ({ faults }) => {
    const old = journey.server.push.register();
    const boxes = await registeredUserBoxes(journey.server, [{ localityId: 1, topics: [1, 2] }], { registrationId: old });
    for (const fault of faults(old)) journey.server.faults.add(fault);
    const page = await notifyingPage(journey, old);
    await openWithBoxes(page, journey.appUrl, boxes);
    await page.locator('[data-testid="home-tab-bar"]').waitFor();

    await expect.poll(registeredToken, { timeout: 30_000 }).not.toBe(old);
    const renewed = registeredToken();
    expect(renewed).toMatch(/^stand-in-/);
    await streamOpened(journey, renewed);
    expect(await publish(journey, 'Dam overflow', 'danger')).toMatchObject({ streams: 1 });
    await expect.poll(async () => (await shownNotifications(page)).map((shown) => shown.title)).toEqual(['Dam overflow']);
  });
});
