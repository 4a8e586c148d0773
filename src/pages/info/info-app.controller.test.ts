/** The app information screen: the version read from the platform, and the addresses its buttons open. */
import { describe, expect, it } from 'vitest';
import { setCurrentLocale } from '@/framework/locale';
import { usePackageInfoSource, type PackageInfo } from '@/platform/package-info';
import { InfoAppController } from './info-app.controller';
import { useInfoFixture } from '../../../tests/support/screens/info';
import { launch } from './launch';

const fixture = useInfoFixture();

const installed: PackageInfo = { appName: 'Ostrel Public', packageName: 'eu.ostrel.publicalerts', version: '2.4.1', buildNumber: '88' };

/** A platform that answers when the test lets it. */
function slowPlatform(): { answer(info: PackageInfo): void; fail(error: Error): void } {
  // Both start as functions that do nothing and are replaced inside the promise's executor, which
  // runs when getInfo is called. An answer given before the controller has asked for the
  // information is therefore lost, and the promise made later would stay pending.
  let answer: (info: PackageInfo) => void = () => {};
  let fail: (error: Error) => void = () => {};
  usePackageInfoSource({ getInfo: () => new Promise<PackageInfo>((resolve, reject) => ((answer = resolve), (fail = reject))) });
  // The wrappers read the two variables at call time. Returning the variables themselves would
  // hand the test the initial functions that do nothing.
  return { answer: (info) => answer(info), fail: (error) => fail(error) };
}

async function settle(controller: InfoAppController): Promise<void> {
  await expect.poll(() => controller.isLoading.value).toBe(false);
}

describe('InfoAppController package information', () => {
  it('reads "Unknown" until the platform has answered, then the installed version', async () => {
    const platform = slowPlatform();
    const controller = new InfoAppController();
    controller.onInit();
    expect(controller.packageInfo.value.version).toBe('Unknown');
    fixture.nextFrame();
    // The platform has still not answered after the frame, so all four fields must hold the
    // placeholder.
    expect(controller.packageInfo.value).toEqual({ appName: 'Unknown', packageName: 'Unknown', version: 'Unknown', buildNumber: 'Unknown' });
    platform.answer(installed);
    await settle(controller);
    expect(controller.packageInfo.value).toEqual(installed);
  });

  it('keeps "Unknown" when the platform cannot tell, and reports why', async () => {
    const platform = slowPlatform();
    const controller = new InfoAppController();
    controller.onInit();
    fixture.nextFrame();
    platform.fail(new Error('App plugin not implemented'));
    await settle(controller);
    expect(controller.packageInfo.value.version).toBe('Unknown');
    // The report is polled for instead of being read once, so the test does not depend on it
    // arriving before isLoading turns false.
    await expect.poll(() => fixture.api.reports.map(({ error }) => String(error))).toEqual(['Error: App plugin not implemented']);
  });
});

describe('InfoAppController addresses', () => {
  it.each([
    ['openWebsite', 'https://www.example.org/'],
    ['openSupport', 'mailto:support@example.org?subject=Support%20Request%20-%20Ostrel%20Public'],
    ['openAppPhoneNumber', 'tel:+10000000000'],
  ] as const)('%s opens %s', async (operation, address) => {
    // The controller is used without onInit, because these addresses come from the settings and
    // translations and not from the package information.
    await new InfoAppController()[operation]();
    expect(fixture.opened).toEqual([address]);
  });

  it('writes the support subject in the app\'s language, the app name after it as it stands', async () => {
    setCurrentLocale('it');
    await new InfoAppController().openSupport();
    // Only "Support Request" goes through the translation. The " - Ostrel Public" part is a
    // literal in the controller, so it is the same in every language.
    expect(fixture.opened).toEqual(['mailto:support@example.org?subject=Richiesta%20di%20assistenza%20-%20Ostrel%20Public']);
  });

  it('shows nothing without a mail app: the failure goes to the error reporting', async () => {
    fixture.canOpen = false;
    // launch returns nothing to await, so the report is polled for. Once it is there, the empty
    // lists below show that the failure reached neither the screen nor an opened address.
    launch(() => new InfoAppController().openSupport());
    await expect.poll(() => fixture.api.reports.length).toBe(1);
    expect(fixture.api.reports[0]!.error).toBe('Could not launch mailto:support@example.org?subject=Support%20Request%20-%20Ostrel%20Public');
    expect(fixture.api.shown).toEqual([]);
    expect(fixture.opened).toEqual([]);
  });
});
