import { Haptics, ImpactStyle } from '@capacitor/haptics';

/**
 * Haptic feedback. The Capacitor plugin serves every platform (a browser's build vibrates where
 * the browser can). Feedback is a nicety: failures are swallowed.
 */
export interface HapticFeedback {
  lightImpact(): Promise<void>;
  mediumImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
  selectionClick(): Promise<void>;
}

const impact = (style: ImpactStyle) => () => Haptics.impact({ style }).catch(() => undefined);

export const haptics: HapticFeedback = {
  lightImpact: impact(ImpactStyle.Light),
  mediumImpact: impact(ImpactStyle.Medium),
  heavyImpact: impact(ImpactStyle.Heavy),
  selectionClick: () => Haptics.selectionChanged().catch(() => undefined),
};
