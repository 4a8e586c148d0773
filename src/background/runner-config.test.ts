/*
 * Compares the plugin's settings in the Capacitor configuration with runnerConfig plus repeat and
 * autoStart, so a change to one side alone fails.
 */
import { describe, expect, it } from 'vitest';
import capacitorConfig from '../../capacitor.config';
import { runnerConfig } from './runner-config';

describe('the background runner configuration', () => {
  it('is the one capacitor.config.ts gives the plugin, repeating at Android\'s least interval and starting by itself', () => {
    expect(capacitorConfig.plugins?.BackgroundRunner).toEqual({ ...runnerConfig, repeat: true, autoStart: true });
  });
});
