// A text field takes its direction from its text (dir="auto", which keeps typed addresses and
// numbers in reading order); an empty one has no text to tell, and the browser falls back to left
// to right, which puts the placeholder's closing dots at the wrong end. Empty fields run right to
// left like the rest of the page.
const EMPTY_FIELDS_RULE =
  'input:placeholder-shown, textarea:placeholder-shown { direction: rtl; unicode-bidi: isolate; }';
const STYLE_ID = 'rtl-empty-fields';

/** Sets the page's direction to right to left; react-native-web's I18nManager is a stub. */
export function applyRightToLeft(): void {
  if (typeof document !== 'undefined') {
    document.documentElement.setAttribute('dir', 'rtl');
    document.documentElement.setAttribute('lang', 'fa');
    if (document.getElementById(STYLE_ID) === null) {
      const style = document.createElement('style');
      style.id = STYLE_ID;
      style.textContent = EMPTY_FIELDS_RULE;
      document.head.appendChild(style);
    }
  }
}
