/*
 * Checks which addresses reach the platform's URL launcher and in what escaped form, then two
 * small helpers for blank text and hidden elements. The launcher is module state in the code under
 * test, so a recording one is installed before each test of addresses. The list it returns shows
 * what was really opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { UrlLauncher } from '@/platform/url-launcher';
import { nullIfEmpty, visibleOnly } from './extensions';
import { mailUri, SystemExtension, tryOpen, useUrlLauncher } from './system';

/** Records what the app asked the platform to open; `canOpen` decides what the device has an app for. */
function recordingLauncher(canOpen: (url: string) => boolean = () => true) {
  const opened: string[] = [];
  const launcher: UrlLauncher = {
    canOpenUrl: async (url) => canOpen(url),
    // Reached only after the scheme check and `canOpenUrl` have both passed, so an empty list
    // proves that the address was refused earlier.
    openUrl: async (url) => {
      opened.push(url);
      return true;
    },
  };
  useUrlLauncher(launcher);
  return opened;
}

describe('opening addresses', () => {
  let opened: string[];
  beforeEach(() => {
    opened = recordingLauncher();
  });

  // The actions are functions so that they run after `beforeEach` has installed the launcher. In a
  // path "+" and "@" are put back after escaping while a blank stays %20.
  it.each([
    ['a web page', () => SystemExtension.open('https://example.org/a?b=1'), 'https://example.org/a?b=1'],
    ['a phone number with blanks', () => SystemExtension.openPhone('+39 333 123'), 'tel:+39%20333%20123'],
    ['a mail address', () => SystemExtension.openMail('help@example.org'), 'mailto:help@example.org'],
    ['a mail with a subject', () => tryOpen(mailUri('a@b.org', 'Support Request - Ostrel Public')),
      'mailto:a@b.org?subject=Support%20Request%20-%20Ostrel%20Public'],
  ])('%s', async (_name, action, expected) => {
    await expect(action()).resolves.toBe(true);
    expect(opened).toEqual([expected]);
  });

  // The launcher here accepts everything, so the refusal comes from the list of schemes alone.
  // `toBe` also requires the rejection to be the bare string, not an Error.
  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'intent://x'])('refuses %s like an address nothing opens', async (url) => {
    await expect(SystemExtension.open(url)).rejects.toBe(`Could not launch ${url}`);
    expect(opened).toEqual([]);
  });

  it('fails with a plain text when no app can open the address', async () => {
    // Replaces the accepting launcher: mailto is an allowed scheme, so this time `canOpenUrl`
    // decides.
    recordingLauncher(() => false);
    await expect(SystemExtension.openMail('a@b.org')).rejects.toBe('Could not launch mailto:a@b.org');
  });

  it('fails with a format error for a text that is no address', async () => {
    // `open` parses the text before calling `tryOpen`, so the TypeError of `new URL` comes out
    // instead of the "Could not launch" text.
    await expect(SystemExtension.open('not an address')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('nullIfEmpty and visibleOnly', () => {
  it.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['\t\n', null],
    [' a ', ' a '],
  ])('nullIfEmpty(%j)', (input, expected) => {
    expect(nullIfEmpty(input)).toBe(expected);
  });

  it('hides an element unless visible', () => {
    expect(visibleOnly('row', true)).toBe('row');
    expect(visibleOnly('row', false)).toBeNull();
  });
});
