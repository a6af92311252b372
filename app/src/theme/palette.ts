/** Whether the dark palette is in effect; the app root sets it on every build, before the theme is built. */
export const isDark = { value: false };

/** A colour's light or dark value, by the current flag. */
function _p(light: string, dark: string): string {
  return isDark.value ? dark : light;
}

/** The palette. Values are read afresh each time so that they follow the latest root build. */
export class C {
  static get primary() { return _p('#1B5867', '#33808F'); }
  static get primaryDark() { return _p('#134450', '#9FD3DE'); }
  static get primarySoft() { return _p('#E3EEF1', '#173A42'); }
  static get ink() { return _p('#15201D', '#E7EDEA'); }
  static get ink2() { return _p('#4A5752', '#B6C2BD'); }
  static get muted() { return _p('#5E6A65', '#93A09B'); }
  static get line() { return _p('#E2E6E1', '#2A3532'); }
  static get bg() { return _p('#F5F6F2', '#0E1514'); }
  static get card() { return _p('#FFFFFF', '#172120'); }
  static get track() { return _p('#E9EDE8', '#222D2A'); }
  static get inputBorder() { return _p('#CBD3CE', '#3A4743'); }
  static get danger() { return _p('#B4362B', '#E2725F'); }
  static get dangerSoft() { return _p('#FBE7E4', '#3A1E1A'); }
  static get dangerText() { return _p('#8E2A21', '#F2A598'); }
  static get green() { return _p('#3B7852', '#6FBF8C'); }
  static get greenSoft() { return _p('#E6F0E9', '#16301F'); }
  static get amberSoft() { return _p('#FDF1DC', '#3A2D14'); }
  static get amberText() { return _p('#5C3A08', '#F3D29A'); }
  /** Stars and other amber marks drawn on a card or the page: at least 4:1 against either. */
  static get amber() { return _p('#A86A0C', '#F2A93B'); }
  /** Behind a passed-over row, paler than the amber pill it carries. */
  static get amberPale() { return _p('#FFF9EF', '#2A2110'); }
  static get neutralSoft() { return _p('#EEF1ED', '#232E2B'); }
  static get male() { return _p('#2E6DB4', '#82B4EC'); }
  static get female() { return _p('#B23A6F', '#E58AB0'); }
  static get header() { return _p('#15201D', '#080D0C'); }

  /** The same in both looks: ratings and the theme's secondary colour, and the text on it. */
  static readonly star = '#F2A93B';
  static readonly onStar = '#15201D';
  static readonly white = '#FFFFFF';
}
