/*
 * Guards the text colour `readableOn` picks for a background, which has to reach the 4.5:1
 * contrast WCAG AA asks of normal text. A new background colour is covered once it is in `STATUS`
 * or the list below.
 */
import { STATUS } from './format';
import { COLORS, contrastRatio, readableOn, SCREEN_COLORS } from './tokens';

describe('readableOn', () => {
  it('reads at 4.5:1 or better on every status colour and chip background', () => {
    const backgrounds = [
      ...Object.values(STATUS),
      COLORS.primary,
      SCREEN_COLORS.summary,
      SCREEN_COLORS.notAvailable,
      SCREEN_COLORS.qtyBlue,
      SCREEN_COLORS.complete,
      SCREEN_COLORS.dark,
    ];
    for (const background of backgrounds) {
      // The colour is compared along with the result so that a failure names the background.
      expect([background, contrastRatio(background, readableOn(background)) >= 4.5]).toEqual([
        background,
        true,
      ]);
    }
  });

  it('keeps white where white reads and turns dark on the amber APPROVED chip', () => {
    expect(readableOn(STATUS.CONFIRMED)).toBe(SCREEN_COLORS.textOnDark);
    expect(readableOn(STATUS.PENDING)).toBe(SCREEN_COLORS.textOnDark);
    expect(readableOn(STATUS.APPROVED)).toBe(SCREEN_COLORS.textOnLight);
    expect(readableOn('#fff')).toBe(SCREEN_COLORS.textOnLight);
  });

  it('gives the known ratios of black and white', () => {
    // (1 + 0.05) / (0 + 0.05) = 21, the highest ratio there is.
    expect(contrastRatio('#000000', '#ffffff')).toBeCloseTo(21, 5);
    expect(contrastRatio('#777', '#777')).toBeCloseTo(1, 5);
  });
});
