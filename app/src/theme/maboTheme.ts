import type { TextStyle, ViewStyle } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { uiFamily, uiText, type Weight } from './fonts';
import { C, isDark } from './palette';

/** Styles of the toolkit's parts that paper has no theme slot for; screens spread them onto the part. */
export interface MaboParts {
  /** Page background. */
  page: string;
  topBar: { style: ViewStyle; color: string; shadowVisible: false };
  filledButton: { style: ViewStyle; contentStyle: ViewStyle; labelStyle: TextStyle };
  outlinedButton: { style: ViewStyle; contentStyle: ViewStyle; labelStyle: TextStyle };
  textField: {
    mode: 'outlined';
    style: TextStyle;
    outlineStyle: ViewStyle;
    outlineColor: string;
    activeOutlineColor: string;
    errorLines: number;
  };
  card: { mode: 'outlined'; style: ViewStyle };
  navigationBar: { barStyle: ViewStyle; activeIndicatorStyle: ViewStyle };
  dialog: { style: ViewStyle };
}

export type MaboTheme = MD3Theme & { mabo: MaboParts };

const filledLabel = uiText(600, 17);

/** A filled button inside rows and cards: not full width, at least 44 points high. */
export const compactButton = {
  style: { borderRadius: 16, minWidth: 0 } as ViewStyle,
  contentStyle: { minHeight: 44 } as ViewStyle,
  labelStyle: filledLabel,
};

/** The theme of the current look; paper components read its colours and fonts. */
export function maboTheme(): MaboTheme {
  const base = isDark.value ? MD3DarkTheme : MD3LightTheme;
  const colors: MD3Theme['colors'] = {
    ...base.colors,
    primary: C.primary,
    onPrimary: C.white,
    secondary: C.star,
    onSecondary: C.onStar,
    surface: C.card,
    onSurface: C.ink,
    background: C.bg,
    onBackground: C.ink,
    error: C.danger,
    primaryContainer: C.primarySoft,
    onPrimaryContainer: C.primaryDark,
    secondaryContainer: C.primarySoft,
    onSecondaryContainer: C.primaryDark,
    tertiaryContainer: C.amberSoft,
    onTertiaryContainer: C.amberText,
    onSurfaceVariant: C.muted,
    outline: C.inputBorder,
    outlineVariant: C.line,
    // Paper's elevation tones stand for the surface containers: low to high are cards, the highest is the track.
    elevation: {
      level0: 'transparent',
      level1: C.card,
      level2: C.card,
      level3: C.card,
      level4: C.track,
      level5: C.track,
    },
  };
  return {
    ...base,
    dark: isDark.value,
    version: 3,
    colors,
    fonts: interfaceFonts(base.fonts),
    mabo: {
      page: C.bg,
      topBar: { style: { backgroundColor: C.bg, elevation: 0, shadowOpacity: 0 }, color: C.ink, shadowVisible: false },
      filledButton: {
        style: { alignSelf: 'stretch', borderRadius: 16 },
        contentStyle: { height: 56 },
        labelStyle: filledLabel,
      },
      outlinedButton: {
        style: { minWidth: 48, borderRadius: 16, borderColor: C.primary, borderWidth: 1.5 },
        contentStyle: { minHeight: 52 },
        labelStyle: uiText(600, 16),
      },
      textField: {
        mode: 'outlined',
        style: { backgroundColor: C.card },
        outlineStyle: { borderRadius: 14, borderWidth: 1.5 },
        outlineColor: C.inputBorder,
        activeOutlineColor: C.primary,
        errorLines: 3,
      },
      card: {
        mode: 'outlined',
        style: { backgroundColor: C.card, margin: 0, borderRadius: 20, borderColor: C.line, elevation: 0 },
      },
      navigationBar: { barStyle: { backgroundColor: C.card }, activeIndicatorStyle: { backgroundColor: C.primarySoft } },
      dialog: { style: { backgroundColor: C.card } },
    },
  };
}

/** Paper's type scale in the interface family, each style in the file of its weight. */
function interfaceFonts(fonts: MD3Theme['fonts']): MD3Theme['fonts'] {
  const out: Record<string, object> = {};
  for (const [key, style] of Object.entries(fonts)) {
    const weight = Number(style.fontWeight) || 400;
    out[key] = { ...style, fontFamily: uiFamily(nearestWeight(weight)), fontWeight: 'normal' };
  }
  return out as MD3Theme['fonts'];
}

function nearestWeight(weight: number): Weight {
  const shipped: Weight[] = [300, 400, 500, 600, 700];
  return shipped.reduce((a, b) => (Math.abs(b - weight) < Math.abs(a - weight) ? b : a));
}

export function useMaboTheme(): MaboTheme {
  return useTheme<MaboTheme>();
}
