// Keyboard focus rings on the web. A round icon button clips its own content (a rounded container
// with overflow hidden), which cut the browser's square focus outline to four dashes. The ring is
// drawn on the rounded container instead, outside it, following its corners. The bottom tabs and
// the full-width rows (settings, cards: pressable without a role of their own) fill their scroll
// container edge to edge, which cut a ring drawn outside them: theirs is drawn just inside.
// Browser DOM only.

const STYLE_ID = 'velk-focus-rings';

const CSS = `
div[style*="border-radius"]:has(> [role="button"]:focus-visible) {
  outline: 2px solid currentColor;
  outline-offset: 2px;
}
div[style*="border-radius"] > [role="button"]:focus-visible {
  outline: none;
}
[role="tab"]:focus-visible,
div[tabindex="0"]:not([role]):focus-visible {
  outline-offset: -2px;
}
`;

/** Adds the focus-ring rules to the page once. */
export function installFocusRings(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID) !== null) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
}
